/*
 * Drives the background services on a fake clock and a fake platform, then checks the requests,
 * counters, badge and modals they leave behind. Replies are scripted at the HTTP level, so callApi
 * runs between the services and the fakes. The counters, the badge and the timers live in the
 * imported modules and outlast a case, which is why they are reset before and stopped after each
 * one. Time moves when a case advances it, so request counts can be worked out exactly from the
 * intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import {
  birthdayGreeting, greetBirthday, isUnreadMessage, onlineBadge, onlineState, parseBirthdayMonthDay, pollOnlineCount,
  refreshUnreadCount, resetSchoolCounters, resumeSessionServices, startPresence, startUnreadPoll, stopAllSessionTimers, unreadState,
} from './presence';
import { isLoginKeyWatchRunning, startLoginKeyWatch } from './session';
import { isVersionLoopRunning, startLoop } from './version';

let fakes: FakePlatform;
// The fake clock comes first, so that the intervals a case starts are created on it. The reactive
// objects are set back field by field because the module keeps the same objects for the whole run.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  onlineState.count = 0;
  unreadState.count = 0;
  onlineBadge.visible = false;
  onlineBadge.text = '0人在线';
});
// Timers are stopped while the fake clock is still installed, since it is the one that issued
// their handles.
afterEach(() => {
  stopAllSessionTimers();
  vi.useRealTimers();
});

const ok = (data: unknown) => ({ code: 0, msg: '', data });
const sent = (part: string) => fakes.http.requests.filter((r) => r.url.includes(part));
/**
 * `school_id` holds two schools, which tells the account's list from the current school. The owner
 * name has spaces and no birthday is stored, so a greeting needs the lookup by name.
 */
const account = { 唯一id: 42, 昵称: '小林', 头像: 'a.png', school_id: '12,34', 账号归属人: '林 小 明' };

describe('presence', () => {
  // Each start sends one beat and one count at once, hence the 2. In 60 s one set of timers adds
  // 60/3 = 20 beats, 60/5 = 12 counts and 60/60 = 1 log record; had the first set survived, these
  // would double.
  it('beats every 3 s, counts every 5 s, logs every 60 s; a second start replaces all three timers', async () => {
    fakes.storage.set('userInfo', account);
    fakes.storage.set('currentSchoolId', '34');
    fakes.storage.set('loginKey', 'lk-1');
    fakes.http.on('/platform/zxrscx', ok(7));
    fakes.http.on('/platform/chat/heartbeat', ok(null));
    fakes.http.on('/platform/log/write', ok(null));
    startPresence();
    startPresence();
    // Advancing by 0 ms lets the pending promises of the immediate calls run before the requests
    // are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/chat/heartbeat')).toHaveLength(2);
    expect(sent('/zxrscx')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent('/chat/heartbeat')).toHaveLength(2 + 20);
    expect(sent('/zxrscx')).toHaveLength(2 + 12);
    expect(sent('/log/write')).toHaveLength(1);
    // The current school 34 goes out in place of the account's list "12,34".
    expect(sent('/chat/heartbeat')[0]).toMatchObject({ data: { userId: '42', userName: '小林', avatar: 'a.png', school_id: '34' }, headers: { 'X-Caller-Id': '42', 'X-Caller-Key': 'lk-1' } });
    expect(sent('/zxrscx')[0]).toMatchObject({ method: 'GET', data: { school_id: '34' } });
    // The log fires exactly at the 60 s mark where the clock now stands, so its timestamp equals
    // Date.now().
    expect(sent('/log/write')[0].data).toMatchObject({
      category: '在线统计', title: '当前在线人数', content: '当前在线人数：7人', uuid: '42', api: 'zxrscx',
      userName: '小林', ip: '', remark: '每1分钟自动记录', timestamp: String(Date.now()),
    });
    expect(onlineBadge).toEqual({ visible: true, text: '7人在线' });
  });

  // 61 s takes in at least one tick of all three timers. The missing id stops the heartbeat and
  // the log, the missing school stops the count.
  it('does nothing without an account id or a school', async () => {
    fakes.storage.set('userInfo', { 账号: 'x' });
    startPresence();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(fakes.http.requests).toEqual([]);
  });

  // The count starts at 9, so an expected 9 means that the reply was ignored. A row without
  // `count` reads as 0, while an empty list changes nothing.
  it.each([
    ['a number', 5, 5],
    ['a list', [{ count: 3 }], 3],
    ['a list whose row has no count', [{}], 0],
    ['an empty list', [], 9],
    ['a record', { count: '4' }, 4],
    ['text', 'many', 9],
  ])('reads the online count from %s', async (_label, data, expected) => {
    fakes.storage.set('userInfo', { 唯一id: 1, school_id: '12' });
    onlineState.count = 9;
    fakes.http.on('/platform/zxrscx', ok(data));
    await pollOnlineCount();
    expect(onlineState.count).toBe(expected);
  });

  // No reply is scripted for the first poll, so it fails and returns before the badge is touched.
  // The second one succeeds without a document: the count moves to 8 but the badge stays hidden.
  it('leaves the count and the badge alone on a failed poll, and shows no badge without a page document', async () => {
    fakes.storage.set('userInfo', { 唯一id: 1, school_id: '12' });
    onlineState.count = 2;
    await pollOnlineCount();
    expect(onlineState.count).toBe(2);
    expect(onlineBadge.visible).toBe(false);
    fakes.device.document = false;
    fakes.http.on('/platform/zxrscx', ok(8));
    await pollOnlineCount();
    expect(onlineState.count).toBe(8);
    expect(onlineBadge.visible).toBe(false);
  });

  // Other console errors may occur in the same minute, so the case looks for the line among all
  // calls, not at a fixed place.
  it('writes the console line when the count log fails', async () => {
    fakes.storage.set('userInfo', account);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    startPresence();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(error.mock.calls.some((c) => c[0] === '写在线人数日志失败')).toBe(true);
    error.mockRestore();
  });
});

describe('unread messages', () => {
  // Text other than blank, "0" or "false" counts as read, as 是 shows. `undefined` stands for a row
  // without the field.
  it.each([
    [undefined, true], [null, true], ['', true], [0, true], ['0', true], [false, true], ['false', true],
    [1, false], ['1', false], [true, false], ['true', false], ['是', false],
  ])('已读 %j is unread: %s', (value, unread) => {
    expect(isUnreadMessage(value === undefined ? { 标题: 'x' } : { 已读: value })).toBe(unread);
  });

  // Of the four rows only 已读 1 is read, which gives 3. The request carries the whole list "12,34"
  // although a current school is set.
  it('counts the unread rows with the account list and id; a reply that is not a list keeps the count', async () => {
    fakes.storage.set('userInfo', account);
    fakes.storage.set('currentSchoolId', '34');
    fakes.http.on('/platform/xzxx', ok([{ 已读: 1 }, { 已读: 0 }, {}, { 已读: '' }]));
    await refreshUnreadCount();
    expect(unreadState.count).toBe(3);
    expect(sent('/xzxx')[0]).toMatchObject({ method: 'GET', data: { school_id: '12,34', 唯一id: '42' } });
    fakes.http.on('/platform/xzxx', ok({ total: 0 }));
    await refreshUnreadCount();
    // The empty list would give 0 if the refusal code were overlooked.
    fakes.http.on('/platform/xzxx', { code: 5, msg: 'x', data: [] });
    await refreshUnreadCount();
    expect(unreadState.count).toBe(3);
  });

  // Two immediate requests plus 60/30 = 2 ticks of the one remaining poll; a surviving first poll
  // would add two more.
  it('polls at once and every 30 s; a restart replaces the poll', async () => {
    fakes.storage.set('userInfo', account);
    fakes.http.on('/platform/xzxx', ok([]));
    startUnreadPoll();
    startUnreadPoll();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent('/xzxx')).toHaveLength(2 + 2);
  });

  it('resetSchoolCounters zeroes both counts, which a failing poll then leaves at 0', async () => {
    fakes.storage.set('userInfo', account);
    onlineState.count = 5;
    unreadState.count = 6;
    resetSchoolCounters();
    expect(fakes.storage.get('school_switched_at')).toBe(Date.now());
    await pollOnlineCount();
    await refreshUnreadCount();
    expect([onlineState.count, unreadState.count]).toEqual([0, 0]);
  });
});

describe('session timers', () => {
  // Stopping keeps the mark that the services were once started, and resumeSessionServices depends
  // on it. After the resume the unread poll asks at once and again at 30 s, so more than one
  // request proves that it runs.
  it('stopAllSessionTimers leaves no timer running; resumeSessionServices restarts presence and the poll', async () => {
    fakes.storage.set('userInfo', account);
    fakes.storage.set('loginKey', 'k');
    startLoginKeyWatch();
    startLoop();
    startPresence();
    startUnreadPoll();
    stopAllSessionTimers();
    expect(isLoginKeyWatchRunning()).toBe(false);
    expect(isVersionLoopRunning()).toBe(false);
    const before = fakes.http.requests.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fakes.http.requests.length).toBe(before);
    resumeSessionServices();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent('/chat/heartbeat').length).toBeGreaterThan(1);
    expect(sent('/xzxx').length).toBeGreaterThan(1);
  });
});

describe('birthday', () => {
  // A date with a year may stand inside other text, as in 出生：2008-05-03; the closing 日 is
  // optional.
  it.each(['2008-05-03', '2008/5/3', '2008年5月3日', '5-3', '5/3', '5月3日', ' 出生：2008-05-03 ', '05月03'])('%s is 3 May', (t) => {
    expect(parseBirthdayMonthDay(t)).toEqual({ month: 5, day: 3 });
  });

  // Without a year the date must fill the whole trimmed text, so 5-3 号 fails. Month 13 and 30
  // February match the pattern but fail the range check.
  it.each(['生日 5-3', '5-3 号', '', '2008-13-03', '2-30', 'abc'])('%j is no birthday', (t) => {
    expect(parseBirthdayMonthDay(t)).toBeNull();
  });

  // Date months count from 0, so (2026, 4, 3) is 3 May. From 26 April to 3 May is 7 days, the last
  // day that still greets. In 2027 the 29 February birthday is placed on the 28th, so 1 March is
  // one day late, yet the text keeps 2月29日.
  it.each([
    ['three days ahead', 5, 6, new Date(2026, 4, 3), '生日祝福', '距离你 5月6日 的生日还有 3 天，提前送上祝福！'],
    ['seven days after', 4, 26, new Date(2026, 4, 3), '生日祝福', '你的生日（4月26日）已过去 7 天，依然送上迟到的祝福！'],
    ['the day itself', 5, 3, new Date(2026, 4, 3, 23, 59), '生日快乐', '今天是你的生日，祝你生日快乐，天天开心！'],
    ['29 Feb on 28 Feb of a common year', 2, 29, new Date(2027, 1, 28), '生日快乐', '今天是你的生日，祝你生日快乐，天天开心！'],
    ['29 Feb seen on 1 March of a common year', 2, 29, new Date(2027, 2, 1), '生日祝福', '你的生日（2月29日）已过去 1 天，依然送上迟到的祝福！'],
    ['29 Feb seen on 29 Feb of a leap year', 2, 29, new Date(2028, 1, 29), '生日快乐', '今天是你的生日，祝你生日快乐，天天开心！'],
  ])('%s', (_label, month, day, today, title, text) => {
    expect(birthdayGreeting(month, day, today)).toEqual({ title, text });
  });

  // 11 May is 8 days off, one too many. 2 January is placed in 2026, so on 30 December it lies 362
  // days back, not 3 ahead.
  it.each([
    ['eight days ahead', 5, 11, new Date(2026, 4, 3)],
    ['2 January seen on 30 December', 1, 2, new Date(2026, 11, 30)],
  ])('no greeting %s', (_label, month, day, today) => {
    expect(birthdayGreeting(month, day, today)).toBeNull();
  });

  // The second call stops at the stored day before any lookup, hence one request. The lookup uses
  // the owner name without its spaces, while the modal addresses the nickname.
  it('greets once a local day, looking the birthday up by the owner name when the account has none', async () => {
    vi.setSystemTime(new Date(2026, 4, 3, 9, 0));
    fakes.storage.set('userInfo', account);
    fakes.http.on('/platform/sr', ok([{ birthday: '2009年5月6日' }]));
    await greetBirthday();
    await greetBirthday();
    expect(sent('/sr')).toHaveLength(1);
    expect(sent('/sr')[0].data).toMatchObject({ name: '林小明' });
    expect(fakes.storage.get('birthday_greeted')).toBe('2026-05-03');
    expect(fakes.ui.modals).toEqual([{ title: '生日祝福', content: '小林，距离你 5月6日 的生日还有 3 天，提前送上祝福！', showCancel: false, confirmText: '收下祝福' }]);
  });

  // The day is not stored when nothing was shown, so a later call on the same day can still greet.
  // In the first row the birthday is today, so the missing id alone prevents the modal.
  it.each([
    ['no account id', { 生日: '5-3' }, undefined],
    ['a birthday outside the week', { 唯一id: 1, 生日: '6-3' }, undefined],
    ['a failed lookup', { 唯一id: 1, 名字: '王' }, { ok: false, error: 'x' }],
    ['a lookup without rows', { 唯一id: 1, 名字: '王' }, ok([])],
  ])('shows nothing with %s', async (_label, user, reply) => {
    vi.setSystemTime(new Date(2026, 4, 3, 9, 0));
    fakes.storage.set('userInfo', user);
    if (reply) fakes.http.on('/platform/sr', reply);
    await greetBirthday();
    expect(fakes.ui.modals).toEqual([]);
    expect(fakes.storage.get('birthday_greeted')).toBe('');
  });

  it('addresses the user as 你 without any name', async () => {
    vi.setSystemTime(new Date(2026, 4, 3, 9, 0));
    fakes.storage.set('userInfo', { 唯一id: 1, shengri: '05-03' });
    await greetBirthday();
    expect(fakes.ui.modals[0]).toMatchObject({ title: '生日快乐', content: '你，今天是你的生日，祝你生日快乐，天天开心！' });
  });
});
