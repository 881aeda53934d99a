import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { schedulePort } from '@/platform/schedule';
import { resetAppLogMemory } from './app-log';
import { buildOperationRecord, logOperation, logPageVisit, type OperationLogEntry } from './operation-log';

let fakes: FakePlatform;
const NOW = new Date(2026, 2, 5, 8, 1, 2);
const XIAOLIN = { 唯一id: '7', 账号: 'xiaolin', 昵称: '小林', 名字: '林小', school_id: '12,34' };

beforeEach(() => {
  fakes = installFakePlatform();
  resetAppLogMemory();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers(); });

describe('buildOperationRecord', () => {
  it('fills every field in wire order', () => {
    const r = buildOperationRecord({ lb: '社团管理', bt: '导出' }, XIAOLIN, NOW);
    expect(Object.keys(r)).toEqual(['lb', 'bt', 'nr', 'sj', 'uuid', 'api', 'sjc', 'name', 'ip', 'bz', 'school_id']);
    expect(r).toEqual({
      lb: '社团管理', bt: '导出', nr: '社团管理-导出', sj: '2026-03-05 08:01:02', uuid: 7, api: '', sjc: 'web',
      name: '小林', ip: '127.0.0.1', bz: '操作人：小林，学校：12,34，来源：web', school_id: '12,34',
    });
  });

  it.each<[string, OperationLogEntry, Record<string, unknown> | null, Record<string, unknown>]>([
    ['lb only: nr is lb', { lb: '积分商城' }, XIAOLIN, { lb: '积分商城', bt: '', nr: '积分商城' }],
    ['an empty entry', {}, XIAOLIN, { lb: '系统操作', bt: '', nr: '系统操作' }],
    ['the caller\'s own nr, api, ip', { lb: 'a', nr: '内容', api: 'page_visit', ip: '1.2.3.4' }, XIAOLIN,
      { nr: '内容', api: 'page_visit', ip: '1.2.3.4', bz: '操作人：小林，页面：page_visit，学校：12,34，来源：web' }],
    ['a millisecond time stamp as source', { sjc: 1772668862000 }, XIAOLIN, { sjc: 1772668862000, bz: '操作人：小林，学校：12,34，来源：1772668862000' }],
    ['the caller\'s school_id gives way to the account\'s list', { school_id: '99' }, XIAOLIN, { school_id: '12,34' }],
    ['the caller\'s school_id when the account has none', { school_id: '99' }, { 唯一id: 3, 昵称: 'x' }, { school_id: '99', bz: '操作人：x，来源：web' }],
    ['no 唯一id: uuid 0', {}, { 账号: 'a', 昵称: 'n' }, { uuid: 0 }],
    ['a 唯一id that is not a number: uuid 0', {}, { 唯一id: 'abc' }, { uuid: 0 }],
    ['an empty 昵称: 名字 in name and remark', {}, { 唯一id: 1, 昵称: '', 名字: '林小' }, { name: '林小', bz: '操作人：林小，来源：web' }],
    ['the caller\'s bz unchanged', { bz: '自定义备注', api: 'x' }, XIAOLIN, { bz: '自定义备注' }],
    ['no account', { school_id: '5' }, null, { uuid: 0, name: '', school_id: '5', bz: '操作人：未知，来源：web' }],
    ['sj, uuid and name given by the caller are ignored', { sj: 'then', uuid: 99, name: 'fake' }, XIAOLIN, { sj: '2026-03-05 08:01:02', uuid: 7, name: '小林' }],
  ])('%s', (_what, entry, user, expected) => {
    expect(buildOperationRecord(entry, user, NOW)).toMatchObject(expected);
  });
});

describe('logOperation', () => {
  it('posts the record to czjl on the legacy road and resolves to the normalised reply', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fakes.storage.set('userInfo', XIAOLIN);
    fakes.storage.set('loginKey', 'lk');
    fakes.http.on('/platform/czjl', { code: 0, msg: 'ok' });
    const reply = await logOperation({ lb: '页面访问', bt: '打开页面', api: 'page_visit' });
    expect(reply).toMatchObject({ success: true, code: 1 });
    const req = fakes.http.requests[0];
    expect(req.url).toBe(settings.apiHost + '/czjl');
    expect(req.method).toBe('POST');
    expect(req.data).toEqual(buildOperationRecord({ lb: '页面访问', bt: '打开页面', api: 'page_visit' }, XIAOLIN, NOW));
    expect(console.log).toHaveBeenCalledWith('[操作日志]', req.data);
  });

  it('posts a page visit once the screen is drawn, with the time it was made; other records at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fakes.storage.set('userInfo', XIAOLIN);
    fakes.http.on('/platform/czjl', { code: 0, msg: 'ok' });
    let drawn = () => {};
    schedulePort.use({ afterPaint: () => new Promise<void>((r) => { drawn = r; }) });
    const visit = logOperation({ lb: '页面访问', bt: '打开首页' });
    void logOperation({ lb: '低风险', bt: '登录成功' });
    vi.setSystemTime(new Date(NOW.getTime() + 5000));
    await Promise.resolve();
    expect(fakes.http.requests.map((r) => (r.data as { bt: string }).bt)).toEqual(['登录成功']);
    drawn();
    await visit;
    expect(fakes.http.requests[1].data).toMatchObject({ bt: '打开首页', sj: '2026-03-05 08:01:02' });
  });

  it('without an account still sends, and the request layer fills an empty school', async () => {
    fakes.storage.set('currentSchoolId', '3');
    fakes.http.on('/platform/czjl', { code: 0 });
    await logOperation();
    expect(fakes.http.requests[0].data).toMatchObject({ lb: '系统操作', uuid: 0, name: '', school_id: '3' });
  });

  it('passes a failed post on as the failure reply', async () => {
    fakes.http.on('/platform/czjl', { ok: false, error: 'down' });
    expect(await logOperation({ lb: 'x' })).toMatchObject({ success: false, msg: '网络请求失败' });
  });

  it('an error while building the record: console error "addLog error", no request, nothing', async () => {
    const bad = { toString() { throw new Error('no text'); } } as unknown as string;
    expect(await logOperation({ bt: bad })).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('addLog error', expect.any(Error));
    expect(fakes.http.requests).toHaveLength(0);
  });
});

describe('logPageVisit', () => {
  it.each([
    ['no stored account', undefined, 0],
    ['an account with neither 账号 nor 唯一id', { 昵称: 'x' }, 0],
    ['an account with only 账号', { 账号: 'xiaolin' }, 1],
    ['an account with only 唯一id', { 唯一id: 5 }, 1],
  ])('%s: %i records', async (_what, user, n) => {
    if (user) fakes.storage.set('userInfo', user);
    fakes.http.on('/platform/czjl', { code: 0 });
    logPageVisit('页面访问', '/pages/mine/mine');
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(n));
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.http.requests).toHaveLength(n);
  });

  it.each([
    ['首次进入', '首次进入应用'],
    ['页面访问', '打开页面'],
  ])('kind %s gives the title %s', async (kind, bt) => {
    fakes.storage.set('userInfo', XIAOLIN);
    fakes.http.on('/platform/czjl', { code: 0 });
    logPageVisit(kind, '/pages/signin/signin?id=3');
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    expect(fakes.http.requests[0].data).toMatchObject({
      lb: '页面访问', bt, nr: '访问页面：/pages/signin/signin?id=3', api: 'page_visit',
      bz: '操作人：小林，页面：page_visit，学校：12,34，来源：web',
    });
  });
});
