// @vitest-environment node
// The officers' roster tools on the platform: the register search and import, member edits,
// and join applications.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { opensslDecrypt, opensslEncrypt } from '../crypto';
import { callApi, freshPlatform, sessionOf } from '../testing';

/**
 * Every test gets its own platform, so rows written by one test can't reach the next. The helpers
 * below read this variable when they are called, not when the file loads.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * A function because `app` has no value until `beforeEach` runs; a constant here would fail while
 * the file loads.
 */
const pass = () => app.platform.config.aesPassphrase;
/**
 * The key sent in the body defaults to the session key of `as`. Passing another one keeps the
 * session of `as` but sends a key that doesn't belong to it.
 */
const search = (as: string, idlist: string, key?: string) =>
  callApi(app, 'syxx/idlist', { idlist, zh: as, key: key ?? sessionOf(app, as).key }, { as });
/**
 * The answer is doubly wrapped: `data` is a list whose first item carries the rows as JSON text,
 * hence the second parse. `auth_result` is the text "true" or "false", not a boolean.
 */
const found = (reply: { data: unknown }) => {
  const [first] = reply.data as { auth_result: string; query_all_data: string }[];
  return { auth: first.auth_result, rows: JSON.parse(first.query_all_data) as Record<string, string>[] };
};

describe('register search (syxx/idlist)', () => {
  // Columns: label, account, search text, classes expected in the order answered. The birth cases
  // rest on digits 7 to 14 of the ID: 450221200904150026 holds 20090415, so "2009-04" and "200904"
  // both find it. The pattern 45022020*0033 fits 450220200001010033, which starts with 45022020
  // and ends with 0033.
  it.each([
    ['an exact name', 'officer01', '张晨', ['高一（1）班', '高一（3）班']],
    ['a "*" pattern', 'officer01', '张*', ['高一（1）班', '高一（3）班']],
    ['a "*" pattern of a class', 'officer01', '高一（*）班', ['高一（5）班', '高一（1）班', '高一（3）班', '高一（2）班']],
    ['a "*" pattern of an ID number\'s start, decrypted', 'officer01', '4502*', ['高一（5）班', '高一（1）班', '高一（3）班', '高二（3）班', '高一（2）班']],
    ['a "*" pattern of an ID number\'s ends, its X in either case', 'officer01', '450221*002x', ['高一（2）班']],
    ['a "*" pattern inside an ID number', 'officer01', '45022020*0033', ['高一（3）班']],
    ['no ID pattern for an ordinary member', 'member01', '4502*', []],
    ['a class', 'officer01', '高一（5）班', ['高一（5）班']],
    ['an ID number, decrypted', 'officer01', '450220200001010033', ['高一（3）班']],
    ['an exact name by an ordinary member', 'member01', '苏语桐', ['高一（5）班']],
    ['no pattern for an ordinary member', 'member01', '张*', []],
    ['no ID number for an ordinary member', 'member01', '450221200904150026', []],
    ['a birth year-month, with a dash', 'officer01', '2009-04', ['高一（5）班']],
    ['a birth year-month, six digits', 'officer01', '200904', ['高一（5）班']],
    ['a birth year-month with a one-digit month, in the account\'s school only', 'officer01', '2000-1', ['高一（1）班', '高一（3）班']],
    ['no month 13', 'officer01', '2009-13', []],
    ['no birth search for an ordinary member', 'member01', '2009-04', []],
  ])('finds %s within the account\'s schools', async (_l, as, text, classes) => {
    const { auth, rows } = found(await search(as, text));
    // A search the account may not make still answers "true" with no rows, so the empty cases in
    // the table are not key failures.
    expect(auth).toBe('true');
    // `toEqual` compares the lists in order, so a change of the answer's sorting fails here too.
    expect(rows.map((r) => r.班级)).toEqual(classes);
  });

  it('reads the birth from the register\'s birthday column before the ID number', async () => {
    // This student's ID says April 2009, so a column saying May makes the two sources disagree.
    app.platform.db.prepare(`UPDATE students SET birthday = '2009年5月' WHERE "姓名" = '苏语桐'`).run();
    expect(found(await search('officer01', '2009-05')).rows.map((r) => r.姓名)).toEqual(['苏语桐']);
    // The ID's own month no longer finds the student: the column replaces the ID as the source of
    // the birth and is not a second place to look.
    expect(found(await search('officer01', '200904')).rows).toEqual([]);
  });

  it('answers only the register fields, the ID still encrypted', async () => {
    const [row] = found(await search('officer01', '苏语桐')).rows;
    // Both lists are sorted because key order doesn't matter, but the set must match exactly: one
    // more column in the answer fails the test.
    expect(Object.keys(row).sort()).toEqual(['school_id', '姓名', '备注', '宿舍号', '性别', '班级', '身份证'].sort());
    expect(opensslDecrypt(row.身份证, pass())).toBe('450221200904150026');
  });

  it('answers "false" and no rows for a key that is not the account\'s current one', async () => {
    sessionOf(app, 'member01');
    // The session is officer01's and the key is member01's. The mismatch is reported inside the
    // data, and the rows must still be JSON text that parses to an empty list.
    expect(found(await search('officer01', '苏语桐', sessionOf(app, 'member01').key))).toEqual({ auth: 'false', rows: [] });
  });
});

describe('register import (xsxx)', () => {
  // A complete, acceptable body; `over` is spread last, so a case replaces just the fields it
  // names. The ID is encrypted anew on each call, so two calls carry the same ID in different
  // texts.
  const student = (over: Record<string, unknown> = {}) => ({
    school_id: '450220002', name: '周一鸣', className: '高一（6）班', gender: '男', studentId: 'G001', idCard: opensslEncrypt('450221200905050017', pass()), remark: '批量导入', ...over,
  });

  it('files a student that the search then finds, and updates it when the same ID comes again', async () => {
    expect(await callApi(app, 'xsxx', student(), { v2: true, as: 'officer01' })).toMatchObject({ code: 0 });
    // The class differs and the ID is the same once decrypted, so this has to update the first
    // row, even though another account sends it.
    expect(await callApi(app, 'xsxx', student({ className: '高一（7）班' }), { v2: true, as: 'admin01' })).toMatchObject({ code: 0 });
    // `toMatchObject` also compares the length of a list, so a second row for the same ID would
    // fail here.
    expect(found(await search('officer01', '450221200905050017')).rows).toMatchObject([{ 姓名: '周一鸣', 班级: '高一（7）班', 性别: '男', 备注: '批量导入' }]);
    // The search doesn't answer `studentId`, so it is read from the table, which also shows that a
    // single row holds this name.
    expect(app.platform.db.prepare('SELECT studentId FROM students WHERE "姓名" = ?').all('周一鸣')).toEqual([{ studentId: 'G001' }]);
  });

  // The bodies are functions because the table is built while the file loads, when `student()`
  // could not yet read the passphrase from `app`. A class of one blank counts as missing.
  it.each([
    ['an ordinary member', 'member01', () => student(), 40301],
    ['a school that is not the caller\'s', 'officer01', () => student({ school_id: '450220001' }), 40301],
    ['an ID not encrypted under the caller\'s super password', 'officer01', () => student({ idCard: opensslEncrypt('450221200905050017', 'other') }), 40001],
    ['a 15-digit ID', 'officer01', () => student({ idCard: opensslEncrypt('450221090505001', pass()) }), 40001],
    ['no class', 'officer01', () => student({ className: ' ' }), 40001],
  ])('refuses %s', async (_l, as, body, code) => {
    expect(await callApi(app, 'xsxx', body(), { v2: true, as })).toMatchObject({ code });
    // A refused import must leave no row behind, whichever check refused it.
    expect(app.platform.db.prepare('SELECT COUNT(*) AS n FROM students WHERE "姓名" = ?').get('周一鸣')).toEqual({ n: 0 });
  });
});

describe('member edit (xgcy)', () => {
  // Reads the row straight from the table. An unknown name gives undefined in spite of the cast,
  // which the refusal test below relies on.
  const member = (name: string) => app.platform.db.prepare('SELECT * FROM members WHERE "名字" = ?').get(name) as Record<string, unknown>;

  it('writes only the keys sent', async () => {
    // The short keys land in columns of other names: `bm` in 部门 and `qk` in 是否退社.
    expect(await callApi(app, 'xgcy', { name: '林小禾', id: '林小禾', bm: '文艺部', qk: '请假' }, { v2: true, as: 'officer01' })).toMatchObject({ code: 0 });
    // 职务 and 现班级 were not in the body, so they must still hold their earlier values.
    expect(member('林小禾')).toMatchObject({ 部门: '文艺部', 是否退社: '请假', 职务: '干事', 现班级: '高二（3）班' });
  });

  it.each([
    ['a member whose account outranks the caller', 'officer01', '王岚', 40301],
    ['an ordinary member as the caller', 'member01', '许清和', 40301],
    ['an unknown name', 'officer01', '无此人', 40004],
  ])('refuses %s', async (_l, as, name, code) => {
    expect(await callApi(app, 'xgcy', { name, id: name, bm: '外联部' }, { v2: true, as })).toMatchObject({ code });
    // The unknown name has no row to look at, hence the condition; for the others the department
    // must not have taken the value sent.
    if (member(name)) expect(member(name).部门).not.toBe('外联部');
  });
});

describe('join applications (sqrs)', () => {
  const application = (over: Record<string, unknown> = {}) => ({
    sj: '2027/1/1', mz: '苏语桐', xb: '女', bj: '高一（5）班', bm: '摄制', zs: '否', sfz: 'c2FsdGVk', sr: '4-15', school_id: '450220002', ...over,
  });

  it('gives serials after the roster, pending review, and refuses a second pending one for the same person', async () => {
    // A member's `school_id` may be a comma list, so it is split before comparing. The count is
    // taken from the table, so the test doesn't depend on how many members are seeded.
    const roster = (app.platform.db.prepare('SELECT school_id FROM members').all() as { school_id: string }[]).filter((m) => m.school_id.split(',').includes('450220002')).length;
    expect(await callApi(app, 'sqrs', application(), { as: 'member01' })).toMatchObject({ code: 0, data: { xh: roster + 1 } });
    // The serial moves on by one although the roster hasn't grown, so filed applications count as
    // well: with 5 members the two get 6 and 7.
    expect(await callApi(app, 'sqrs', application({ mz: '张晨', sfz: 'b3RoZXI=' }), { as: 'officer01' })).toMatchObject({ code: 0, data: { xh: roster + 2 } });
    // Another account sends the first application again and is still refused: a duplicate is
    // judged by the person applied for, not by the sender.
    expect(await callApi(app, 'sqrs', application(), { as: 'officer01' })).toMatchObject({ code: 40901 });
    // Two rows after three requests show that the refused one was not stored. 提交人 is the account
    // that sent the application, which need not be the applicant.
    expect(app.platform.db.prepare('SELECT "名字", "状态", "提交人" FROM join_applications ORDER BY id').all()).toEqual([
      { 名字: '苏语桐', 状态: '待审核', 提交人: 'member01' }, { 名字: '张晨', 状态: '待审核', 提交人: 'officer01' },
    ]);
  });

  it('refuses an application without an ID number', async () => {
    expect(await callApi(app, 'sqrs', application({ sfz: '' }), { as: 'officer01' })).toMatchObject({ code: 40001 });
  });

  // The ID comes under a fresh salt each time, so the same person never sends the same text twice.
  it.each([
    ['the same ID encrypted anew', 'filed', {}, 40901],
    ['an older pending one without an ID, same name and class', 'legacy', {}, 40901],
    ['a namesake of another class with another ID', 'filed', { bj: '高一（1）班', id: '450220200001010011' }, 0],
    // A text that decrypts to no ID tells nobody apart: the name and class do.
    ['an unreadable ID, same name and class', 'filed', { sfz: 'bm90LWFuLWlk' }, 40901],
    ['an unreadable ID, a namesake of another class', 'filed', { sfz: 'bm90LWFuLWlk', bj: '高一（1）班' }, 0],
  ] as const)('a second pending application, %s: code %i', async (_case, before, over, code) => {
    const withId = (id: string) => opensslEncrypt(id, pass());
    // The first application goes through the endpoint where it can. The legacy row is inserted
    // directly, because the endpoint refuses an empty ID.
    if (before === 'filed') expect(await callApi(app, 'sqrs', application({ sfz: withId('450221200904150026') }), { as: 'officer01' })).toMatchObject({ code: 0 });
    else app.platform.db.prepare(`INSERT INTO join_applications (xh, school_id, "名字", "班级", "身份证") VALUES (99, '450220002', '苏语桐', '高一（5）班', '')`).run();
    // Without an `id` of its own a case repeats the first applicant's, and an explicit `sfz` wins
    // over both. The namesake case sends 450220200001010011 with class 高一（1）班, so both ID and
    // class differ and it is filed.
    const { id = '450221200904150026', sfz, ...fields } = over as { id?: string; bj?: string; sfz?: string };
    expect(await callApi(app, 'sqrs', application({ ...fields, sfz: sfz ?? withId(id) }), { as: 'officer01' })).toMatchObject({ code });
  });

  it('files only for the caller\'s own school, and only for a signed-in caller', async () => {
    // The role is sufficient here, as officer01 files elsewhere in these tests; the school alone
    // causes the refusal.
    expect(await callApi(app, 'sqrs', application({ school_id: '450220001' }), { as: 'officer01' })).toMatchObject({ code: 40301 });
    // The same default body is accepted from a signed-in caller above, so 40102 comes from the
    // missing session.
    expect(await callApi(app, 'sqrs', application())).toMatchObject({ code: 40102 });
  });
});
