/*
 * Exercises the diagnostic log against a fake platform: how values are masked, how entries are
 * formed and cut, and how they reach storage, the daily file and the upload host. The log keeps
 * its buffer, flush timer and file chain at module level, so a new platform and an emptied buffer
 * come before each test. Memory shows an entry at once, while the storage copy waits for a timer
 * and the file for a promise chain. Tests that look at those two must therefore first flush,
 * advance the clock, fire a page event or await `whenAppLogWritten`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import {
  APP_LOG_FLUSH_DELAY_MS, APP_LOG_STORAGE_KEY, appLogEntries, clearAllStorage, clearAppLog, dumpAppLog, flushAppLog,
  maskIdRuns, requestLogData, resetAppLogMemory, restoreAppLog, uploadAppLog, whenAppLogWritten, writeAppLog, type AppLogEntry,
} from './app-log';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // Drops the entries and the waiting flush timer of the previous test, which would otherwise
  // write into a later one. The file chain is not reset, but a queued batch keeps the files port
  // it was written for.
  resetAppLogMemory();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the data text after masking, ID masking and the cut, read from memory so that no flush
 * is needed. The `!` holds as long as `data` is not undefined, because an entry without data has
 * no `d`.
 */
const dataOf = (data: unknown) => { writeAppLog('REQ', 'x', data); return appLogEntries().at(-1)!.d; };
/**
 * Builds the expected name from the local date, independently of the log's own formatter;
 * `getMonth()` counts from 0, so 5 March 2026 gives "app_log_20260305.txt".
 */
const fileName = (d: Date) => `app_log_${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}.txt`;

describe('masking', () => {
  // The pattern tries 17 digits plus X before 15 or more digits. That order keeps the X inside the
  // run: "45022120090307002X" ends in "002X", whereas the digits alone would be masked with the X
  // left dangling. Thirteen digits are below the limit, so millisecond time stamps stay readable.
  it.each([
    ['an 18-digit ID', '查询 450221200805030021 结果', '查询 4502********0021 结果'],
    ['an ID ending in X', '45022120090307002X', '4502********002X'],
    ['a 15-digit ID', 'a450221080503002b', 'a4502********3002b'],
    ['a 13-digit time stamp stays', '1767225600000', '1767225600000'],
    ['17 digits without X count as a run', '45022120090307002', '4502********7002'],
  ])('ID-like runs: %s', (_what, text, masked) => {
    expect(maskIdRuns(text)).toBe(masked);
  });

  it('writes ID-like runs masked into entries, and register rows by their keys only', () => {
    writeAppLog('REQ', '请求 POST /api/xt/syxx/idlist', { idlist: '450221200805030021' });
    // `idlist` is no sensitive key; the number is masked by the ID pass that runs over the
    // finished JSON text.
    expect(appLogEntries().at(-1)!.d).toBe('{"idlist":"4502********0021"}');
    // The last path segment decides: "xsxx" reduces the body to its key names, while "zh" hands
    // the body on unchanged and leaves masking to `writeAppLog`.
    expect(requestLogData('/api/xt/xsxx', { name: '周一鸣', idCard: 'U2FsdGVk' })).toEqual({ 字段: ['name', 'idCard'] });
    expect(requestLogData('/api/xt/zh', { zh: 'a' })).toEqual({ zh: 'a' });
  });

  // A text value is masked from three characters on and ends at a quote, comma, "}" or white
  // space. So "ab" stays, "abc def" loses its first part, and "&x=1" vanishes with the password
  // because "&" does not end a value. A bare number becomes a bare ***, so the logged text need
  // not be valid JSON any more.
  it.each([
    // data that arrives as text keeps the text pattern
    ['an eight-character mm, quotes kept', '{"zh":"a","mm":"abcdefgh"}', '{"zh":"a","mm":"***"}'],
    ['a two-character password stays', '{"password":"ab"}', '{"password":"ab"}'],
    ['"Token" with blanks around the colon', '{"Token" : "abcdef"}', '{"Token" : "***"}'],
    ['a value with a blank: only the part before it', 'pwd=abc def', 'pwd=*** def'],
    ['a key that ends in a key word', 'remember_password=hunter2&x=1', 'remember_password=***'],
    ['a header name ending in X-Sign', 'X-Sign: 0f0f0f0f', 'X-Sign: ***'],
    ['a key that only begins with a key word', 'keyword=abcdef', 'keyword=abcdef'],
    ['Chinese key words', '超级密码=123456,密钥:"abcd"', '超级密码=***,密钥:"***"'],
    ['numbers in JSON text', '{"cjmm":12345678}', '{"cjmm":***}'],
  ])('text: %s', (_what, text, masked) => {
    expect(dataOf(text)).toBe(masked);
  });

  // Records are masked by key during serialisation, so length and blanks do not matter: `{
  // password: 'ab' }` is masked here although the same JSON given as text is not. A sensitive key
  // holding a record is replaced as a whole, without descending into it. Null and empty values
  // stay, which shows that nothing was sent.
  it.each([
    ['masks the whole value, blanks and commas included', { mm: 'pass word,1' }, '{"mm":"***"}'],
    ['masks one- and two-character values too', { password: 'ab', pwd: 'x' }, '{"password":"***","pwd":"***"}'],
    ['masks numbers and nested records under a sensitive key', { cjmm: 12345678, token: { a: 1 } }, '{"cjmm":"***","token":"***"}'],
    ['goes into nested records and lists', { user: { Login_Key: 'abc' }, rows: [{ 'X-Sign': 'f' }] }, '{"user":{"Login_Key":"***"},"rows":[{"X-Sign":"***"}]}'],
    ['leaves null and empty values as they are', { pwd: null, mm: '' }, '{"pwd":null,"mm":""}'],
    ['leaves keys that only begin with a key word', { keyword: 'abcdef', key_hint: 'x' }, '{"keyword":"abcdef","key_hint":"x"}'],
    ['text-masks other values', { note: 'pwd=secret1 ok' }, '{"note":"pwd=*** ok"}'],
  ])('structured data %s', (_what, data, text) => {
    expect(dataOf(data)).toBe(text);
  });

  // Masking depends on the ending of the column name. A new secret column whose name ends in none
  // of the `SENSITIVE_LOG_KEYS` would be logged in clear.
  it('logs the account lookup reply with its secrets masked and every other field in clear', () => {
    const reply = { code: 1, success: true, data: [{ 账号: 'xiaolin', 昵称: '小林', login_key: 'k-1234', 超级密码: 's', 密码: 'p12', 密钥: 'abcd', 积分: 30 }] };
    expect(dataOf(reply)).toBe('{"code":1,"success":true,"data":[{"账号":"xiaolin","昵称":"小林","login_key":"***","超级密码":"***","密码":"***","密钥":"***","积分":30}]}');
  });
});

describe('entries and lines', () => {
  it('makes the entry and its line form, with the defaults', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 8, 1, 2));
    expect(writeAppLog('ERR', '网络请求失败 POST /api/xt/qdbl（8521）')).toBe('[2026-03-05 08:01:02] [ERR] 网络请求失败 POST /api/xt/qdbl（8521）');
    // Null data gives an empty `d` and the line drops the " | " part; omitted data gives no `d` at
    // all.
    expect(writeAppLog('RES', 'r', null)).toBe('[2026-03-05 08:01:02] [RES] r');
    // The two blanks before the bar are right: one follows the type, the other belongs to " | ",
    // with the empty message between them.
    expect(writeAppLog(undefined, undefined, 5)).toBe('[2026-03-05 08:01:02] [INFO]  | 5');
    expect(writeAppLog('SYS', 'm', { a: 1 })).toBe('[2026-03-05 08:01:02] [SYS] m | {"a":1}');
    expect(appLogEntries()).toEqual([
      { t: '2026-03-05 08:01:02', type: 'ERR', m: '网络请求失败 POST /api/xt/qdbl（8521）' },
      { t: '2026-03-05 08:01:02', type: 'RES', m: 'r', d: '' },
      { t: '2026-03-05 08:01:02', type: 'INFO', m: '', d: '5' },
      { t: '2026-03-05 08:01:02', type: 'SYS', m: 'm', d: '{"a":1}' },
    ]);
  });

  // The mark is added after the 800 characters, so a cut `d` is longer than the bound. Masking
  // comes first: the 903 characters of the last case shrink to "mm=***" and need no cut.
  it.each([
    ['exactly 800 characters is kept whole', 'x'.repeat(800), 'x'.repeat(800)],
    ['801 characters are cut to 800 plus the mark', 'x'.repeat(801), 'x'.repeat(800) + '...[截断]'],
    ['the cut counts masked text', 'mm=' + 'y'.repeat(900), 'mm=***'],
  ])('cut: %s', (_what, text, d) => {
    expect(dataOf(text)).toBe(d);
  });

  it('logs data that cannot be written as JSON in its plain text form', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(dataOf(cyclic)).toBe('[object Object]');
    expect(dataOf(10n)).toBe('10');
  });

  // The buffer may hold up to 999 entries between trims, so the bound shows in what is read: with
  // 501 written, index 0 is e2 and index 499 is e501.
  it('keeps the last 500 entries: the 501st drops the first', () => {
    for (let i = 1; i <= 501; i++) writeAppLog('INFO', `e${i}`);
    const all = appLogEntries();
    expect(all).toHaveLength(500);
    expect(all[0].m).toBe('e2');
    expect(all[499].m).toBe('e501');
  });

  it('dumps the last lines joined by line feeds', () => {
    expect(dumpAppLog()).toBe('');
    for (let i = 1; i <= 20; i++) writeAppLog('INFO', `e${i}`);
    expect(dumpAppLog(500).split('\n')).toHaveLength(20);
    // A missing count turns into NaN, which fails the `> 0` test just as 0 and -3 do, so the whole
    // log is returned.
    for (const all of [undefined, 0, -3]) expect(dumpAppLog(all)).toBe(dumpAppLog(20));
    const two = dumpAppLog(2);
    expect(two).toMatch(/\[INFO\] e19\n.*\[INFO\] e20$/);
    expect(two.endsWith('\n')).toBe(false);
  });
});

describe('the storage copy', () => {
  it('restores the last 500 entries of a stored list; anything else starts empty', () => {
    // Of s0 to s799 the last 500 begin at s300.
    const stored: AppLogEntry[] = Array.from({ length: 800 }, (_, i) => ({ t: 't', type: 'INFO', m: `s${i}` }));
    fakes.storage.set(APP_LOG_STORAGE_KEY, stored);
    restoreAppLog();
    expect(appLogEntries()).toHaveLength(500);
    expect(appLogEntries()[0].m).toBe('s300');
    fakes.storage.set(APP_LOG_STORAGE_KEY, { not: 'a list' });
    restoreAppLog();
    expect(appLogEntries()).toEqual([]);
  });

  it('writes entries close together in one storage write, exact to the buffer', () => {
    // The fake clock must be in place before the first write, since that write starts the flush
    // timer. The following 99 writes find it running and do not restart it, so one storage write
    // covers them all.
    vi.useFakeTimers();
    const set = vi.spyOn(fakes.storage, 'set');
    for (let i = 0; i < 100; i++) writeAppLog('INFO', `e${i}`, { i });
    expect(dumpAppLog()).toContain('e99');
    vi.advanceTimersByTime(APP_LOG_FLUSH_DELAY_MS);
    expect(set).toHaveBeenCalledTimes(1);
    expect(fakes.storage.get(APP_LOG_STORAGE_KEY)).toEqual(appLogEntries());
    writeAppLog('INFO', 'later');
    // Flushing by hand also cancels the waiting timer, which keeps the count at two.
    flushAppLog();
    expect((fakes.storage.get(APP_LOG_STORAGE_KEY) as AppLogEntry[]).at(-1)?.m).toBe('later');
    expect(set).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the page is hidden', () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is closed', () => { window.dispatchEvent(new Event('pagehide')); }],
  ])('is written at once when %s', (_what, hide) => {
    writeAppLog('INFO', 'last words');
    // The delay is still running, so the key has not been written and reads as ''.
    expect(fakes.storage.get(APP_LOG_STORAGE_KEY)).toBe('');
    hide();
    // Removes the own property that hid the document's real state, before the assertion, so that a
    // failure cannot leave later tests with a hidden page.
    delete (document as { visibilityState?: string }).visibilityState;
    expect(fakes.storage.get(APP_LOG_STORAGE_KEY)).toEqual(appLogEntries());
  });

  it('a full or broken storage reaches no writer; memory and file keep the entry', async () => {
    vi.spyOn(fakes.storage, 'set').mockImplementation(() => { throw new Error('QuotaExceededError'); });
    expect(() => { writeAppLog('INFO', 'kept'); flushAppLog(); }).not.toThrow();
    expect(dumpAppLog()).toContain('kept');
    await whenAppLogWritten();
    expect([...fakes.files.docs.values()].join('')).toContain('kept');
  });

  it('clearAllStorage empties storage and the memory: the old account\'s traffic never comes back', () => {
    vi.useFakeTimers();
    fakes.storage.set('userInfo', { 唯一id: 1 });
    writeAppLog('REQ', 'old account', { zh: 'old' });
    clearAllStorage();
    // If the clear left the old timer alive, it would fire within this span and put the buffer key
    // back into the emptied storage.
    vi.advanceTimersByTime(APP_LOG_FLUSH_DELAY_MS * 2);
    expect(fakes.storage.keys()).toEqual([]);
    expect(dumpAppLog()).toBe('');
    writeAppLog('REQ', 'new account');
    flushAppLog();
    expect((fakes.storage.get(APP_LOG_STORAGE_KEY) as AppLogEntry[]).map((e) => e.m)).toEqual(['new account']);
  });
});

describe('the daily file', () => {
  it('appends every line, in order, with a line feed, to the file of the day', async () => {
    const now = new Date();
    const lines = Array.from({ length: 50 }, (_, i) => writeAppLog('INFO', `line ${i}`));
    await whenAppLogWritten();
    expect(fakes.files.docs.get(fileName(now))).toBe(lines.map((l) => l + '\n').join(''));
  });

  // The append of "a" has started when "b" and "c" arrive, so they share a second batch. "d" comes
  // about 1 ms later, normally while the 5 ms append still runs, and joins them. That makes two
  // appends, where one per line would make four.
  it('orders appends that are slow and overlap, through one chain', async () => {
    const real = fakes.files.appendDoc.bind(fakes.files);
    let calls = 0;
    fakes.files.appendDoc = async (n, t) => { calls++; await new Promise((r) => setTimeout(r, 5)); return real(n, t); };
    writeAppLog('INFO', 'a');
    await Promise.resolve();
    writeAppLog('INFO', 'b');
    writeAppLog('INFO', 'c');
    await new Promise((r) => setTimeout(r, 1));
    writeAppLog('INFO', 'd');
    await whenAppLogWritten();
    expect([...fakes.files.docs.values()][0].split('\n').filter(Boolean).map((l) => l.slice(-1))).toEqual(['a', 'b', 'c', 'd']);
    expect(calls).toBeLessThan(4);
  });

  it('puts an evening\'s and the next morning\'s lines into two files; clearing the next day deletes only the new file', async () => {
    // Faking just the date leaves promises and timers real. The file name is taken when the append
    // runs, so the evening line must be awaited before the clock moves, or it would land in the
    // file of 6 March.
    vi.useFakeTimers({ toFake: ['Date'] });
    const evening = new Date(2026, 2, 5, 23, 59, 58);
    const morning = new Date(2026, 2, 6, 7, 0, 0);
    vi.setSystemTime(evening);
    writeAppLog('INFO', 'evening');
    await whenAppLogWritten();
    vi.setSystemTime(morning);
    writeAppLog('INFO', 'morning');
    await whenAppLogWritten();
    expect(fakes.files.docs.get('app_log_20260305.txt')).toMatch(/evening\n$/);
    expect(fakes.files.docs.get('app_log_20260306.txt')).toMatch(/morning\n$/);
    fakes.storage.set(APP_LOG_STORAGE_KEY, appLogEntries());
    await clearAppLog();
    expect([...fakes.files.docs.keys()]).toEqual(['app_log_20260305.txt']);
    expect(fakes.storage.get(APP_LOG_STORAGE_KEY)).toBe('');
    expect(dumpAppLog()).toBe('');
  });

  // The append is already chained and cannot be withdrawn; clearing empties its batch text, and an
  // empty batch returns before creating a file.
  it('clearAppLog drops lines not yet appended', async () => {
    writeAppLog('INFO', 'gone');
    await clearAppLog();
    expect(fakes.files.docs.size).toBe(0);
  });

  it('a documents folder that refuses writes loses the file line only', async () => {
    fakes.files.docsWritable = false;
    writeAppLog('INFO', 'memory only');
    // The failure is swallowed inside the chain; a rejected chain would skip the appends queued
    // after it.
    await expect(whenAppLogWritten()).resolves.toBeUndefined();
    expect(dumpAppLog()).toContain('memory only');
  });
});

describe('uploadAppLog', () => {
  it('sends nothing for an empty log', async () => {
    expect(await uploadAppLog()).toEqual({ skipped: true });
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('posts the last lines as a form to the file host, with the login key, and logs the outcome after', async () => {
    fakes.storage.set('userInfo', { 唯一id: 42, 账号: 'xiaolin' });
    fakes.storage.set('loginKey', 'k-42');
    for (let i = 0; i < 250; i++) writeAppLog('INFO', `e${i}`);
    // Taken before the upload, because the outcome entry is added afterwards and would shift the
    // window; the default 200 lines here are e50 to e249.
    const expected = dumpAppLog(200);
    fakes.http.on('/upload_log.php', { code: 0, msg: 'stored' });
    expect(await uploadAppLog()).toEqual({ code: 0, msg: 'stored' });
    const req = fakes.http.requests[0];
    expect(req).toMatchObject({ url: settings.webHost + '/upload_log.php', method: 'POST', form: true, timeout: 10000 });
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(req.data).toEqual({ account: 'xiaolin', uid: '42', key: 'k-42', log: expected });
    expect(appLogEntries().at(-1)).toMatchObject({ type: 'SYS', m: '日志已上传PHP', d: '{"code":0,"msg":"stored"}' });
  });

  // Success means that a reply arrived, so status 500 still returns its body. The owner's name
  // stands in when `账号` is empty, and missing user data gives empty fields instead of stopping the
  // upload.
  it.each([
    ['the owner\'s name without a login name, and a reply of any status', { 账号归属人: '林', 唯一id: 7 }, { ok: true, status: 500, data: { code: 9 }, headers: {} }, { account: '林', uid: '7' }, { code: 9 }],
    ['no account at all', undefined, { code: 0 }, { account: '', uid: '' }, { code: 0 }],
  ])('sends %s', async (_what, user, answer, fields, result) => {
    if (user) fakes.storage.set('userInfo', user);
    writeAppLog('INFO', 'one');
    fakes.http.on('/upload_log.php', answer);
    expect(await uploadAppLog(1)).toEqual(result);
    expect(fakes.http.requests[0].data).toMatchObject({ ...fields, log: expect.stringMatching(/\[INFO\] one$/) });
  });

  // The failure entry joins the buffer, so a later upload can carry it.
  it('resolves to nothing on a transport failure and writes an ERR entry', async () => {
    writeAppLog('INFO', 'one');
    fakes.http.on('/upload_log.php', { ok: false, error: 'timeout', timedOut: true });
    expect(await uploadAppLog()).toBeUndefined();
    expect(appLogEntries().at(-1)).toMatchObject({ type: 'ERR', m: '日志上传PHP失败', d: 'timeout' });
  });
});
