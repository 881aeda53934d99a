// @vitest-environment node
// The disciplinary register: only an officer of the record's school reads or changes it; a
// registration is the caller's and starts "待处理"; an update changes the handling alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';

/**
 * Runs each test against a fresh seeded platform, sending requests through the API as a named
 * account. The table is then read directly from the database, past the permission checks, so a
 * refusal is proved twice: by the reply code and by unchanged rows.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

type Row = Record<string, unknown>;
const SCHOOL = '450220002';
/**
 * Ascending ids, the reverse of `cfgl`: `rows()[0]` is the first seeded record (林小禾) and `at(-1)`
 * the latest registration.
 */
const rows = () => app.platform.db.prepare('SELECT * FROM punishments ORDER BY id').all() as Row[];
/**
 * The body is spread last, so a test can replace the default school with its own `school_id`.
 */
const call = (name: string, body: Row, as: string, method: 'GET' | 'POST' = 'POST') => callApi(app, name, { school_id: SCHOOL, ...body }, { method, as });
const registration = (more: Row = {}): Row => ({ 学生姓名: '许清和', 唯一id: '', 班级: '', 违规事项: '上课玩手机', 违规时间: '', 登记人: '别人', 处理结果: '待处理', ...more });

describe('the disciplinary register', () => {
  it('lists the seeded records of the school, newest first, to its officers', async () => {
    const r = await call('cfgl', {}, 'officer01', 'GET');
    expect(r.code).toBe(0);
    // Newest means the highest id, not the latest violation: 张晨 comes first although that
    // violation (2026-02-20) precedes 林小禾's (2026-03-05).
    expect((r.data as Row[]).map((x) => [x.学生姓名, x.处理状态])).toEqual([['张晨', '已处理'], ['林小禾', '待处理']]);
  });

  it('registers under the caller\'s name with the state "待处理", whatever the body says', async () => {
    const r = await call('cfdl', registration({ 违规时间: '2026-04-01', 处理结果: '警告', 处理状态: '已处理' }), 'officer01');
    expect(r.code).toBe(0);
    // The caller's name 青松 replaces the body's "别人", and a result of "警告" does not by itself make
    // the record handled.
    expect(rows().at(-1)).toMatchObject({ 学生姓名: '许清和', 违规时间: '2026-04-01', 处理结果: '警告', 处理状态: '待处理', 登记人: '青松', 处理时间: '', school_id: SCHOOL });
  });

  it.each([
    ['a blank name', { 学生姓名: '  ' }],
    ['a blank description', { 违规事项: '' }],
    ['a result outside the seven', { 处理结果: '开除' }],
    ['a date that is no day', { 违规时间: '2026-02-30' }],
    ['a date in another form', { 违规时间: '2026/04/01' }],
  ])('refuses %s', async (_l, change) => {
    const before = rows().length;
    // Each case spoils one field of an otherwise valid registration, so the code can only come
    // from that field.
    expect((await call('cfdl', registration(change), 'officer01')).code).toBe(40001);
    expect(rows()).toHaveLength(before);
  });

  it('an update sets only the result, the state and the handler; 处理时间 follows the state', async () => {
    const [target] = rows();
    const r = await call('cfupd', { id: target.id, 处理结果: '记过', 处理状态: '已处理', 处理人: '王岚', 学生姓名: '改名', school_id: SCHOOL }, 'admin01');
    expect(r.code).toBe(0);
    const handled = rows()[0];
    // `target` was read before the update, so it still holds the original description to compare
    // with.
    expect(handled).toMatchObject({ 学生姓名: '林小禾', 处理结果: '记过', 处理状态: '已处理', 处理人: '王岚', 违规事项: target.违规事项 });
    expect(handled.处理时间).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Still handled: the time stays; back to waiting: it is emptied.
    app.platform.db.prepare('UPDATE punishments SET "处理时间" = ? WHERE id = ?').run('2026-01-01 00:00:00', target.id);
    await call('cfupd', { id: target.id, 处理结果: '记过', 处理状态: '已处理', 处理人: '李老师' }, 'admin01');
    // The planted old time makes a rewrite visible; two updates within the same second would
    // otherwise look alike.
    expect(rows()[0].处理时间).toBe('2026-01-01 00:00:00');
    await call('cfupd', { id: target.id, 处理结果: '待处理', 处理状态: '待处理', 处理人: '' }, 'admin01');
    expect(rows()[0]).toMatchObject({ 处理状态: '待处理', 处理时间: '' });
    // "完成" is not one of the two states, so the request fails before the UPDATE runs.
    expect((await call('cfupd', { id: target.id, 处理结果: '记过', 处理状态: '完成' }, 'admin01')).code).toBe(40001);
  });

  it('deletes a record of the school', async () => {
    const [target] = rows();
    expect((await call('cfdel', { id: target.id }, 'officer01')).code).toBe(0);
    expect(rows().map((r) => r.id)).not.toContain(target.id);
    // The record is looked up before the school check, so a second delete answers "not found", not
    // "forbidden".
    expect((await call('cfdel', { id: target.id }, 'officer01')).code).toBe(40004);
  });

  it('a member is refused every request, and nothing is read or changed', async () => {
    const before = rows();
    const [target] = before;
    for (const [name, body, method] of [
      ['cfgl', {}, 'GET'], ['cfdl', registration(), 'POST'],
      ['cfupd', { id: target.id, 处理结果: '警告', 处理状态: '已处理' }, 'POST'], ['cfdel', { id: target.id }, 'POST'],
    ] as const) {
      const r = await call(name, body, 'member01', method);
      // The name is compared too, so a failure shows which endpoint let the member through.
      expect([name, r.code, r.data]).toEqual([name, 40301, null]);
    }
    expect(rows()).toEqual(before);
  });

  it('an officer of another school cannot reach this school\'s records, even naming its own school', async () => {
    addTestAccount(app, 'outsider', { 权限等级: 'admin', school_id: '450220001' });
    const before = rows();
    const [target] = before;
    expect((await call('cfgl', {}, 'outsider', 'GET')).code).toBe(40301);
    // The school checked is the one stored in the record; the outsider's own school in the body
    // changes nothing.
    expect((await call('cfupd', { id: target.id, 处理结果: '警告', 处理状态: '已处理', school_id: '450220001' }, 'outsider')).code).toBe(40301);
    expect((await call('cfdel', { id: target.id, school_id: '450220001' }, 'outsider')).code).toBe(40301);
    expect(rows()).toEqual(before);
  });
});
