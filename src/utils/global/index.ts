// The service layer: one concern a module.
export * from './sm3';
export * from './random';
export * from './time';
export * from './sign';
export * from './app-log';
export * from './request';
export * from './operation-log';
export * from './cipher';
export * from './account';
export * from './profanity';
export * from './ip';
export * from './login';
export * from './session';
export * from './version';
export * from './features';
export * from './presence';
