/*
 * Tests the roster helpers at two depths. The request functions run through the real callApi
 * against a fake platform, so the checks on recorded bodies also cover what the request layer
 * adds, and replies are raw server replies that it turns into the envelope. The rank, update,
 * formatting and decrypting helpers are called directly with plain values. A test that sends
 * installs its fake first and seeds storage before the call, because school, account id and login
 * key are read from storage while the request is built.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import {
  birthdayFromId, buildMemberUpdate, decryptIdCard, findMemberByName, formatBirthday, formatIdCard, formatPhone, formatValue,
  hasPermissionToOperateAccount, isRosterPlaceholder, judgeAccount, loadRoster, maskSensitive, readStudentQueryReply, rowSchoolIds,
  searchStudentRegister, usabilityForStatus,
} from './roster';

describe('roster requests', () => {
  it('name search skips null rows and gives the first member; an empty name asks nothing', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 9, school_id: '450220002' });
    // The null is filtered out before the first row is taken, so the member in second place is the
    // result.
    fakes.http.on('/platform/cyxx/idall', { code: 0, msg: 'ok', data: [null, { 名字: '张三' }] });
    expect(await findMemberByName('张三')).toEqual({ 名字: '张三' });
    // No school is passed in: with no current school stored, callApi fills school_id from the
    // stored account.
    expect(fakes.http.requests[0].data).toMatchObject({ idall: '张三', school_id: '450220002' });
    expect(await findMemberByName('')).toBeNull();
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('the whole roster travels versioned with the key as held and means nothing on refusal', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 9, school_id: '450220002' });
    fakes.storage.set('loginKey', 'lk');
    // The "V2" in this address shows that the roster takes the versioned road, where account id
    // and login key are added to the body.
    fakes.http.on('/platform/V2/cybl', (r: HttpRequest) => ((r.data as { cjmm: string }).cjmm === 'pw'
      ? { code: 0, data: [{ 名字: 'a' }, null, 'junk'] }
      : { code: 403, msg: 'no', data: [] }));
    expect(await loadRoster('pw')).toEqual([{ 名字: 'a' }]);
    // The stored id is the number 9 but travels as the text "9".
    expect(fakes.http.requests[0].data).toMatchObject({ cjmm: 'pw', user_id: '9', key: 'lk' });
    // Code 403 never becomes success, so the empty list beside it is not read as an empty roster:
    // the result is null, not [].
    expect(await loadRoster('')).toBeNull();
    expect(fakes.http.requests[1].data).toMatchObject({ cjmm: '' });
  });

  // Columns are the raw reply, the expected key check and the expected records. The key check does
  // not gate the records: "false" still returns them. Without packed records the first row decides
  // for all, so 丙 is dropped because the row before it names nobody.
  it.each([
    ['first row refuses the key', { code: 0, data: [{ auth_result: 'false', query_all_data: '[{"姓名":"x"}]' }] }, 'false', [{ 姓名: 'x' }]],
    ['records in query_all_data', { code: 0, data: [{ auth_result: 'true', query_all_data: '[{"姓名":"甲"},null]' }] }, 'true', [{ 姓名: '甲' }]],
    ['query_all_data that is no JSON array', { code: 0, data: [{ auth_result: 'true', query_all_data: '{"a":1}' }] }, 'true', []],
    ['query_all_data that is no JSON', { code: 0, data: [{ auth_result: 'true', query_all_data: 'oops' }] }, 'true', []],
    ['rows that are the records', { code: 0, data: [{ 姓名: '乙' }, { auth_result: 'true' }, { 身份证: 'c' }] }, '', [{ 姓名: '乙' }, { 身份证: 'c' }]],
    ['rows after a first row that names nobody', { code: 0, data: [{ auth_result: 'true' }, { 姓名: '丙' }] }, 'true', []],
    ['the list itself under queryAllData', { code: 0, data: [{ auth_result: 'TRUE', queryAllData: [{ 姓名: '丁' }] }] }, 'TRUE', [{ 姓名: '丁' }]],
  ])('register reply: %s', async (_n, reply, auth, records) => {
    const fakes = installFakePlatform();
    fakes.http.on('/platform/syxx/idlist', reply);
    const r = await searchStudentRegister({ idlist: '甲*', zh: 'officer01', key: 'k' });
    expect(r.authResult).toBe(auth);
    expect(r.records).toEqual(records);
    expect(fakes.http.requests[0].data).toMatchObject({ idlist: '甲*', zh: 'officer01', key: 'k' });
  });

  it('a failed register reply gives no records', () => {
    // This is the envelope callApi gives on a network failure; without success true the reader
    // keeps only the message.
    expect(readStudentQueryReply({ success: false, msg: '网络请求失败' })).toEqual({ ok: false, authResult: '', records: [], msg: '网络请求失败' });
  });

  it('reads placeholders as empty and school lists with blanks', () => {
    expect(['\\', 'null', 'xa0', '#VALUE!', '#N/A', '#NAME?', '-'].every(isRosterPlaceholder)).toBe(true);
    expect(isRosterPlaceholder('张三')).toBe(false);
    // White space, the no-break space included, goes before the split, and the empty part after
    // the last comma is dropped.
    expect(rowSchoolIds({ schoolId: ' 450220001,\u00a0450220002 ,' })).toEqual(['450220001', '450220002']);
  });
});

describe('the roster rank rule', () => {
  const school = '450220002';
  // Columns are the operator's level, the account's level, its school and the verdict. The school
  // is tested before the rank, and the operator's rank must be strictly higher: tall on falt is 1
  // against 0 and passes, falt on falt is 0 against 0 and does not.
  it.each([
    ['tall on an ordinary member', 'tall', 'falt', school, 'allowed'],
    ['admin on a tall officer', 'admin', 'tall', school, 'allowed'],
    ['tall on tall (own rank)', 'tall', 'tall', school, 'rank'],
    ['tall on admin', 'tall', 'admin', school, 'rank'],
    ['admin on admin', 'admin', 'admin', school, 'rank'],
    ['admin on a "super" level, which ranks 0', 'admin', 'super', school, 'allowed'],
    ['tall on a member of another school', 'tall', 'falt', '450220001', 'no-school'],
    ['tall on a member without school', 'tall', 'falt', '', 'no-school'],
    ['an ordinary member on anyone', 'falt', 'falt', school, 'rank'],
  ])('%s', (_n, mine, theirs, theirSchool, verdict) => {
    expect(judgeAccount({ level: mine, schoolIds: [school] }, { 权限等级: theirs, school_id: theirSchool })).toBe(verdict);
  });

  it('reads schoolId when school_id is empty and needs a shared one', () => {
    expect(judgeAccount({ level: 'admin', schoolIds: ['450220001'] }, { 权限等级: 'falt', school_id: '', schoolId: '450220002, 450220001' })).toBe('allowed');
    // Without schools of its own even an admin is refused, before ranks are compared.
    expect(judgeAccount({ level: 'admin', schoolIds: [] }, { 权限等级: 'falt', school_id: '450220002' })).toBe('no-school');
  });

  // Only an answer that no account exists passes without a rank test. A row owned by somebody else
  // counts as a failed lookup; reading it as "no account" would let an unknown account through.
  it.each([
    ['no such account (40004): the roster alone changes', { code: 40004, msg: '账号不存在', data: [] }, { ok: true, account: null }],
    ['a failed lookup refuses', { code: -1, msg: '网络请求失败' }, { ok: false, msg: '查询异常' }],
    ['a refusal of another kind refuses', { code: 50000, msg: 'x' }, { ok: false, msg: '查询异常' }],
    ['a row that is not that person\'s refuses', { code: 0, data: [{ 唯一id: 1, 账号归属人: '别人', 权限等级: 'falt', school_id: '450220002' }] }, { ok: false, msg: '查询异常' }],
    ['the person\'s account of lower rank passes', { code: 0, data: [{ 唯一id: 2, 账号归属人: '张三', 权限等级: 'falt', school_id: '450220002' }] }, { ok: true }],
    ['the person\'s account of equal rank is refused', { code: 0, data: [{ 唯一id: 3, 账号归属人: '张三', 权限等级: 'tall', school_id: '450220002' }] }, { ok: false, msg: '权限不足，无法操作此用户' }],
  ])('account test: %s', async (_n, reply, expected) => {
    const fakes = installFakePlatform();
    fakes.http.on('/platform/zh', reply);
    expect(await hasPermissionToOperateAccount('张三', { level: 'tall', schoolIds: ['450220002'] })).toMatchObject(expected);
    expect(fakes.http.requests[0].data).toMatchObject({ zh: '张三' });
  });
});

describe('roster writes', () => {
  it('a member update carries the whole record, the change put in and missing values empty', () => {
    const member = { 名字: '林小禾', 是否退社: '否', 现班级: '高二（3）班', 部门: '宣传部', 电话: '139', 身份证: 'secret' };
    // Both name and id come from 名字. 身份证 is not among the update fields, so it must not appear
    // here, and toEqual would fail if it did.
    expect(buildMemberUpdate(member, { bm: '文艺部' })).toEqual({
      name: '林小禾', id: '林小禾', qk: '否', bj: '高二（3）班', xb: '', bm: '文艺部', zw: '', sjh: '139', qq: '', bz: '', ts: '',
    });
    // With the third argument true an empty status is left out instead of sent as ''; a status
    // given in the changes is still sent, as the next check shows.
    expect(buildMemberUpdate({ 名字: 'a' }, { bz: 'x' }, true)).not.toHaveProperty('qk');
    expect(buildMemberUpdate({ 名字: 'a' }, { qk: '实习' }, true).qk).toBe('实习');
  });

  it('a status sets the usability: 否 is usable, anything else is the status itself', () => {
    expect([usabilityForStatus('否'), usabilityForStatus('请假'), usabilityForStatus('是')]).toEqual(['1', '请假', '是']);
  });
});

describe('roster values', () => {
  // Each row pairs inputs with outputs by position. The masks cut by character position, blanks
  // counted: "139 0000 0001" keeps characters 1-3 and everything from the 8th, giving "139****0
  // 0001". maskSensitive shows the ends of texts only, so the number 20250901001 is masked whole.
  it.each([
    ['formatPhone', formatPhone, ['', '123456', '13900000001', '139 0000 0001'], ['无', '123456', '139****0001', '139****0 0001']],
    ['formatIdCard', formatIdCard, ['', '加载中', '解密失败', '450221200805030021', '45022120090307002X'], ['无', '加载中', '解密失败', '4502********0021', '4502********002X']],
    ['maskSensitive', maskSensitive, ['', 'xa0', '123456', '13900000001', 20250901001], ['无', '无', '*******', '139*******01', '*******']],
    ['formatValue', formatValue, ['', ' \\ ', '#N/A', '#NAME?', ' 宣传部 '], ['-', '-', '-', '-', '宣传部']],
    ['formatBirthday', formatBirthday, ['', '#VALUE!', '2008-05-03 '], ['数据异常', '数据异常', '2008-05-03']],
    ['birthdayFromId', birthdayFromId, ['45022120090307002X', '4502212009030700', '4502212008050300211'], ['3-7', '', '']],
  ] as [string, (v: never) => string, unknown[], string[]][])('%s', (_n, fn, inputs, outputs) => {
    expect(inputs.map((v) => fn(v as never))).toEqual(outputs);
  });

  it('decrypts an ID made by openssl enc -aes-256-cbc -md md5 -a under the super password', () => {
    const stored = 'U2FsdGVkX19WG5NwJr3ygTeXvscscm/2jZDMw5LRNEZtyx4e1Aj8ejZbRfzYpL9Z';
    expect(decryptIdCard(stored, 'xhclubs')).toBe('450221200805030021');
    expect(decryptIdCard(stored, 'other')).toBe('解密失败');
    // An empty password returns the caller's waiting text without trying to decrypt, so a list
    // still loading does not show a failure.
    expect(decryptIdCard(stored, '', '加载中')).toBe('加载中');
    expect(decryptIdCard('', 'xhclubs')).toBe('无');
  });
});
