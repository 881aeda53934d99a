import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { findMemberByName, isRosterPlaceholder, loadRoster, readStudentQueryReply, rowSchoolIds, searchStudentRegister } from './roster';

describe('roster requests', () => {
  it('name search skips null rows and gives the first member; an empty name asks nothing', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 9, school_id: '450220002' });
    fakes.http.on('/platform/cyxx/idall', { code: 0, msg: 'ok', data: [null, { 名字: '张三' }] });
    expect(await findMemberByName('张三')).toEqual({ 名字: '张三' });
    expect(fakes.http.requests[0].data).toMatchObject({ idall: '张三', school_id: '450220002' });
    expect(await findMemberByName('')).toBeNull();
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('the whole roster travels versioned with the key as held and means nothing on refusal', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 9, school_id: '450220002' });
    fakes.storage.set('loginKey', 'lk');
    fakes.http.on('/platform/V2/cybl', (r: HttpRequest) => ((r.data as { cjmm: string }).cjmm === 'pw'
      ? { code: 0, data: [{ 名字: 'a' }, null, 'junk'] }
      : { code: 403, msg: 'no', data: [] }));
    expect(await loadRoster('pw')).toEqual([{ 名字: 'a' }]);
    expect(fakes.http.requests[0].data).toMatchObject({ cjmm: 'pw', user_id: '9', key: 'lk' });
    expect(await loadRoster('')).toBeNull();
    expect(fakes.http.requests[1].data).toMatchObject({ cjmm: '' });
  });

  it.each([
    ['first row refuses the key', { code: 0, data: [{ auth_result: 'false', query_all_data: '[{"姓名":"x"}]' }] }, 'false', [{ 姓名: 'x' }]],
    ['records in query_all_data', { code: 0, data: [{ auth_result: 'true', query_all_data: '[{"姓名":"甲"},null]' }] }, 'true', [{ 姓名: '甲' }]],
    ['query_all_data that is no JSON array', { code: 0, data: [{ auth_result: 'true', query_all_data: '{"a":1}' }] }, 'true', []],
    ['query_all_data that is no JSON', { code: 0, data: [{ auth_result: 'true', query_all_data: 'oops' }] }, 'true', []],
    ['rows that are the records', { code: 0, data: [{ 姓名: '乙' }] }, '', [{ 姓名: '乙' }]],
  ])('register reply: %s', async (_n, reply, auth, records) => {
    const fakes = installFakePlatform();
    fakes.http.on('/platform/syxx/idlist', reply);
    const r = await searchStudentRegister({ idlist: '甲*', zh: 'officer01', key: 'k' });
    expect(r.authResult).toBe(auth);
    expect(r.records).toEqual(records);
    expect(fakes.http.requests[0].data).toMatchObject({ idlist: '甲*', zh: 'officer01', key: 'k' });
  });

  it('a failed register reply gives no records', () => {
    expect(readStudentQueryReply({ success: false, msg: '网络请求失败' })).toEqual({ ok: false, authResult: '', records: [], msg: '网络请求失败' });
  });

  it('reads placeholders as empty and school lists with blanks', () => {
    expect(['\\', 'null', 'xa0', '#VALUE!', '#N/A', '#NAME?', '-'].every(isRosterPlaceholder)).toBe(true);
    expect(isRosterPlaceholder('张三')).toBe(false);
    expect(rowSchoolIds({ schoolId: ' 450220001,\u00a0450220002 ,' })).toEqual(['450220001', '450220002']);
  });
});
