import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { mergeCandidates, searchByName } from './name-search';
import type { MemberRecord } from './roster';

const member = (over: MemberRecord): MemberRecord => ({ 名字: '林小禾', 是否退社: '否', ...over });
const tags = (roster: MemberRecord[], accounts: Record<string, unknown>[], includeLeft = false) =>
  mergeCandidates(roster, accounts, { schoolId: '450220002', includeLeft }).map((c) => `${c.name}|${c.user_id}|${c.fromClub ? '社团成员' : '系统账号'}`);

describe('name search merge', () => {
  it.each([
    ['members on leave or in another state are not offered; "否" and empty are',
      [member({ 绑定账号: '1', 是否退社: '请假' }), member({ 绑定账号: '2', 是否退社: '实习' }), member({ 绑定账号: '3', 是否退社: '' }), member({ 绑定账号: '4' })], [],
      ['林小禾|3|社团成员', '林小禾|4|社团成员']],
    ['a member bound to 1001 and the account 1001 are one person, tagged as a member',
      [member({ 绑定账号: '1001' })], [{ 唯一id: 1001, 账号归属人: '林小禾' }],
      ['林小禾|1001|社团成员']],
    ['a member who left does not take the account\'s key',
      [member({ 绑定账号: '1001', 是否退社: '是' })], [{ 唯一id: 1001, 账号归属人: '', 昵称: '小禾' }],
      ['小禾|1001|系统账号']],
    ['two unbound rows of one name are one candidate; an unbound member and an account of that name are two',
      [member({}), member({ 部门: '宣传部' })], [{ 唯一id: 7, 账号归属人: '林小禾' }],
      ['林小禾||社团成员', '林小禾|7|系统账号']],
    ['the member\'s id is 绑定账号, else 唯一id; the name 名字, else 姓名',
      [{ 姓名: '陈青松', 唯一id: 2002, 是否退社: '否' }], [{ 唯一id: 2002, 账号归属人: '陈青松' }, { 唯一id: 2002, 账号归属人: '重复' }],
      ['陈青松|2002|社团成员']],
    ['roster rows of another school are skipped; a row without schools counts for every school',
      [member({ 绑定账号: '1', school_id: '450220001' }), member({ 绑定账号: '2', schoolId: '450220001, 450220002' }), member({ 绑定账号: '3', school_id: '' })], [],
      ['林小禾|2|社团成员', '林小禾|3|社团成员']],
  ])('%s', (_label, roster, accounts, expected) => {
    expect(tags(roster, accounts)).toEqual(expected);
  });

  it('the back office\'s matching offers members who left too', () => {
    expect(tags([member({ 绑定账号: '9', 是否退社: '是' })], [], true)).toEqual(['林小禾|9|社团成员']);
  });

  it('asks both lookups with the trimmed name and the current school; a lookup that does not count adds nothing', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 1, school_id: '450220002,450220001' });
    fakes.storage.set('currentSchoolId', '450220001');
    const seen: HttpRequest[] = [];
    fakes.http.on('/platform/cyxx/idall', (r: HttpRequest) => { seen.push(r); return { code: 40004, msg: '未找到', data: [member({ 绑定账号: '5' })] }; });
    fakes.http.on('/platform/yhxx/searchName', (r: HttpRequest) => { seen.push(r); return { code: 0, data: [{ 唯一id: 8, 昵称: '禾' }, null] }; });
    expect(await searchByName(' 林小禾 ')).toEqual([{ name: '禾', user_id: '8', fromClub: false }]);
    expect(seen.map((r) => [r.method, r.data])).toEqual([
      ['POST', expect.objectContaining({ idall: '林小禾', school_id: '450220001' })],
      ['GET', expect.objectContaining({ name: '林小禾', school_id: '450220001' })],
    ]);
  });

  it.each(['/platform/cyxx/idall', '/platform/yhxx/searchName'])('rejects when %s gets no answer, so nobody found is never told', async (path) => {
    const fakes = installFakePlatform();
    fakes.http.on('/platform/cyxx/idall', { code: 0, data: [member({ 绑定账号: '5' })] });
    fakes.http.on('/platform/yhxx/searchName', { code: 0, data: [{ 唯一id: 8, 昵称: '禾' }] });
    fakes.http.on(path, { ok: false, error: 'offline' });
    await expect(searchByName('林小禾')).rejects.toThrow('网络请求失败');
  });
});
