// The frame the self-test screens share: the two question flows, the local history lists,
// the visit and completion records and the band palette.
export * from './bands';
export * from './history';
export * from './records';
export * from './advance-flow';
export * from './pick-flow';
export * from './history-page';
export * from './entries';
export * from './zung';
