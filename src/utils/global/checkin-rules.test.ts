/*
 * Pins the pure check-in rules with literal inputs and expected values, so nothing has to be
 * faked. Raw hour texts go through computeTerms, which parses them and writes the label, so one
 * case checks mode, list and label together. The work-day cases build local dates, because the
 * rule reads local date parts. The builder cases pass in times, totals and ids ready-made, since
 * the builders read no clock and do no lookups.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAward, buildCqSignRecord, buildSignRecord, computeTerms, expForPoints, hourCounts, isCheckinInTime,
  isDuplicateReply, isStoredReply, isWorkDay, makeCqRecordId, parseHours, plainDate,
} from './checkin-rules';

describe('hours text', () => {
  // Only the exact text 'all' or a blank one selects the whole day. ' all' is not trimmed before
  // that test, so it becomes a comma list whose one piece is NaN and is dropped: mode custom, no
  // hours. In '8,,9' the middle piece reads as 0, which sorts first and gives 0:00-9:00.
  it.each([
    ['8,9,10', 'custom', [8, 9, 10], '8:00-10:00'],
    ['10, 8,9', 'custom', [8, 9, 10], '8:00-10:00'],
    ['8,,9', 'custom', [0, 8, 9], '0:00-9:00'],
    ['all', 'all', [], '全天'],
    ['', 'all', [], '全天'],
    ['   ', 'all', [], '全天'],
    ['abc', 'custom', [], '全天'],
    [' all', 'custom', [], '全天'],
    ['all ', 'custom', [], '全天'],
    ['0', 'custom', [0], '0:00-0:00'],
  ])('%j reads as mode %s with hours %j (%s)', (raw, mode, hours, text) => {
    const t = computeTerms({ 签到时间段: raw });
    expect(t.signMode).toBe(mode);
    expect(t.allowHours).toEqual(hours);
    // The label uses just the first and last hour, so it relies on the ascending sort: '10, 8,9'
    // must become 8, 9, 10 first.
    expect(t.allowHoursText).toBe(text);
  });

  it('counts the whole listed hour and nothing outside the list', () => {
    const { signMode, allowHours } = parseHours('8,9,10');
    expect(hourCounts(signMode, allowHours, 10)).toBe(true); // 10:59 is still hour 10
    expect(hourCounts(signMode, allowHours, 11)).toBe(false);
    expect(hourCounts(signMode, allowHours, 7)).toBe(false);
    // Mode custom with an empty list admits no hour, while mode all never looks at the list.
    expect(hourCounts('custom', parseHours('abc').allowHours, 12)).toBe(false);
    expect(hourCounts('all', [], 3)).toBe(true);
  });
});

describe('points and experience', () => {
  // Worked through: 3 points give floor(1.2 + 0.5) = 1, and 3.75 give floor(1.5 + 0.5) = 2, an
  // exact half going up.
  it.each([[5, 2], [1, 0], [10, 4], [3, 1], [0, 0], [3.75, 2], [1.25, 1]])('%d points earn %d experience', (p, e) => {
    expect(expForPoints(p)).toBe(e);
  });

  // A club value counts only when it reads as a number above 0; 'x' reads as 0 and so falls back
  // like a real 0.
  it.each([
    ['club points above 0 replace the version points', { 签到积分: '5' }, { 签到积分: 8 }, 8],
    ['club points 0 keep the version points', { 签到积分: 5 }, { 签到积分: 0 }, 5],
    ['negative club points keep the version points', { 签到积分: 5 }, { 签到积分: -3 }, 5],
    ['club points that are no number keep the version points', { 签到积分: 5 }, { 签到积分: 'x' }, 5],
    ['a version row without points gives 0', {}, undefined, 0],
    ['version points that are no number give 0', { 签到积分: 'abc' }, null, 0],
  ])('%s', (_n, version, club, points) => {
    const t = computeTerms(version, club);
    expect(t.signPoint).toBe(points);
    // Experience follows the points left after the club override: 8 points give floor(3.2 + 0.5) =
    // 3.
    expect(t.signExp).toBe(expForPoints(points));
  });

  it('takes the club hours unless they are empty', () => {
    expect(computeTerms({ 签到时间段: '8,9' }, { 签到时间段: '' }).allowHours).toEqual([8, 9]);
    expect(computeTerms({ 签到时间段: '8,9' }, {}).allowHours).toEqual([8, 9]);
    // '0' is a non-empty text, so it replaces 'all' and leaves midnight's hour as the only one
    // allowed.
    expect(computeTerms({ 签到时间段: 'all' }, { 签到时间段: '0' })).toMatchObject({ signMode: 'custom', allowHours: [0] });
    expect(computeTerms(null, null)).toMatchObject({ signPoint: 0, signMode: 'all', allowHoursText: '全天' });
  });
});

describe('work days and the in-time rule', () => {
  // Make-up days are tested before holidays, and the weekday decides last, so a year without
  // entries goes by weekday alone.
  it.each([
    ['2026-10-01', false], // Thursday, holiday
    ['2026-01-25', true], // Sunday, make-up working day
    ['2026-05-06', true], // Wednesday
    ['2026-05-09', true], // Saturday, make-up
    ['2026-05-10', false], // Sunday
    ['2027-10-01', true], // Friday: the lists hold 2026 only
    ['2025-10-01', true],
  ])('%s is a working day: %s', (day, expected) => {
    // Built from parts because a date-only string parses as UTC midnight, which can be the
    // previous local day. Months count from 0.
    const [y, m, d] = day.split('-').map(Number);
    expect(isWorkDay(new Date(y, m - 1, d, 9))).toBe(expected);
  });

  it('is in time in mode "all" on any day, else only on a working day within the hours', () => {
    expect(isCheckinInTime('all', false, false)).toBe(true);
    expect(isCheckinInTime('custom', false, true)).toBe(false);
    expect(isCheckinInTime('custom', true, false)).toBe(false);
    expect(isCheckinInTime('custom', true, true)).toBe(true);
  });

  it('writes dates without leading zeros', () => {
    expect(plainDate(new Date(2026, 4, 6, 8))).toBe('2026-5-6');
  });
});

describe('write replies', () => {
  // Code 40011 is enough whatever the message says, and a success is never a duplicate, even if
  // its message contains the word.
  it.each([
    [{ success: false, code: 40011, msg: 'anything' }, true],
    [{ success: false, code: 500, msg: "ER: Duplicate entry 'x' for key" }, true],
    [{ success: false, msg: '记录重复' }, true],
    [{ success: true, code: 1, msg: 'Duplicate' }, false],
    [{ success: false, code: 500, msg: '失败' }, false],
    [null, false],
  ])('%j is a duplicate: %s', (reply, dup) => {
    expect(isDuplicateReply(reply)).toBe(dup);
  });

  it.each([
    [{ success: true, data: 1 }, true],
    [{ success: true, data: 0 }, false],
    [{ success: true, data: [] }, false],
    [{ success: false, data: 1 }, false],
  ])('%j counts as stored: %s', (reply, stored) => {
    expect(isStoredReply(reply)).toBe(stored);
  });
});

describe('record builders', () => {
  it('builds the check-in record from the member, the account and the day', () => {
    const r = buildSignRecord({
      member: { 名字: '张三', 现班级: '高一(1)班' }, validity: '是', timeText: '2026-05-06 08:03:09',
      accountId: 1001, seq: 7, nowMs: 1778025789000, today: '2026-5-6', schoolId: '450220002',
    });
    expect(r).toEqual({ xh: 7, xm: '张三', bm: '', sj: '2026-05-06 08:03:09', yx: '是', zh: 1001, id: '1778025789000', rq: '2026-5-6', bj: '高一(1)班', school_id: '450220002' });
  });

  it('builds absolute totals and two ledger entries sharing one time', () => {
    // Totals are sums, not increments: 10 + 1 = 11 points and 3 + 0 = 3 experience.
    const a = buildAward({ accountId: 7, userName: '李四', schoolId: '450220002', currentPoints: 10, currentExp: 3, signPoint: 1, signExp: 0, createTime: '2026-05-06 08:03:10' });
    expect(a.totals).toEqual({ id: 7, jf: 11, jy: 3 });
    expect(a.point).toMatchObject({ change_type: 'earn', change_points: 1, total_points: 11, description: '每日签到' });
    expect(a.exp).toMatchObject({ change_points: 1, total_points: 11, change_exp: 0, total_exp: 3, create_time: a.point.create_time });
  });

  it('fills the second school record with "-" and numbers the school', () => {
    // The literal type must be kept here; widened to string, the validity would not fit the
    // builder's input once spread.
    const base = { seq: '012345', validity: '待确定' as const, account: 'm1', recordId: 1, timeText: '2026-05-06 08:03:09', term: '2026年秋季学期', today: '2026-5-6', schoolNameMap: { '450220001': '澄溪高级中学' } };
    expect(buildCqSignRecord({ ...base, name: '', proxy: true, schoolId: '450220001' })).toMatchObject({ 名字: '-', 序号: '012345', 备注: '管理员代签', 部门: '-', 班级: '-', school_id: 450220001, schoolName: '澄溪高级中学' });
    expect(buildCqSignRecord({ ...base, name: '王五', proxy: false, schoolId: '' })).toMatchObject({ 名字: '王五', 备注: '-', school_id: 0, schoolName: '-' });
    // The number comes from the id itself and the name from the map, so an unlisted school loses
    // only its name.
    expect(buildCqSignRecord({ ...base, name: '王五', proxy: false, schoolId: '450220009' })).toMatchObject({ school_id: 450220009, schoolName: '-' });
  });

  it('keeps record ids of one millisecond apart when the random part differs', () => {
    const a = makeCqRecordId(1778025789123, 5);
    const b = makeCqRecordId(1778025789123, 6);
    expect(a).not.toBe(b);
    // The id is near 1.8e15, below the safe limit of about 9.0e15, so the last three digits
    // survive exactly.
    expect(Number.isSafeInteger(a)).toBe(true);
    // The random part is taken modulo 1000, so 1999 ends the id in 999 and cannot spill into the
    // milliseconds.
    expect(makeCqRecordId(1778025789123, 1999)).toBe(1778025789123999);
  });
});
