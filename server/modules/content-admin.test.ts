// @vitest-environment node
// The school content managers on the platform: who may call each write, and what it may change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform } from '../testing';

let app: FastifyInstance;
const db = () => app.platform.db;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Record<string, unknown>[];
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Record<string, unknown> | undefined;

const SCHOOL = '450220002';
const OTHER_SCHOOL = '450220001';

beforeEach(async () => {
  app = await freshPlatform();
  // A tall account of the other school: an officer there, a stranger here.
  db().prepare(`INSERT INTO accounts ("唯一id","账号","密码","昵称","权限等级","school_id") VALUES (20259999001,'officer02','x','澄溪干事','tall',?)`).run(OTHER_SCHOOL);
});
afterEach(async () => { await app.close(); });

const firstId = (table: string) => Number(row(`SELECT id FROM ${table} WHERE school_id = ? ORDER BY id LIMIT 1`, SCHOOL)!.id);

interface Case { name: string; method?: 'GET'; body: () => Record<string, unknown>; tables: string[] }
const CASES: Case[] = [
  { name: 'teamadd', tables: ['team_members'], body: () => ({ name: '陈老师', type: 'teacher', school_id: SCHOOL }) },
  { name: 'teamedit', tables: ['team_members'], body: () => ({ id: firstId('team_members'), name: '改名', type: 'leader', school_id: SCHOOL }) },
  { name: 'teamdel', tables: ['team_members'], body: () => ({ id: firstId('team_members'), school_id: SCHOOL }) },
];

const snapshot = (tables: string[]) => JSON.stringify(tables.map((t) => rows(`SELECT * FROM ${t} ORDER BY rowid`)));

describe('content managers: who is served', () => {
  it.each(CASES)('$name: refused to a member and to another school\'s officer, rows unchanged; served to an officer', async (c) => {
    const opts = { method: c.method };
    const before = snapshot(c.tables);
    expect((await callApi(app, c.name, c.body(), opts)).code).toBe(40102);
    expect(await callApi(app, c.name, c.body(), { ...opts, as: 'member01' })).toMatchObject({ code: 40301 });
    expect((await callApi(app, c.name, c.body(), { ...opts, as: 'officer02' })).code).toBe(40301);
    // Naming its own school does not reach this school's rows either.
    if ('id' in c.body()) expect((await callApi(app, c.name, { ...c.body(), school_id: OTHER_SCHOOL }, { ...opts, as: 'officer02' })).code).toBe(40301);
    expect(snapshot(c.tables)).toBe(before);
    expect(await callApi(app, c.name, c.body(), { ...opts, as: 'officer01' })).toMatchObject({ code: 0 });
  });
});

describe('team', () => {
  it('writes the six fields by id, a missing kind as "teacher"; refuses another kind and a missing name', async () => {
    const as = { as: 'admin01' };
    const added = await callApi(app, 'teamadd', { name: ' 陈老师 ', school_id: SCHOOL, id: 1 }, as);
    const id = (added.data as { id: number }).id;
    expect(row('SELECT * FROM team_members WHERE id = ?', id)).toEqual({ id, name: '陈老师', role: '', type: 'teacher', class_name: '', qq: '', office: '', school_id: SCHOOL });
    const listed = (await callApi(app, 'teamlist2', { school_id: SCHOOL }, { as: 'member01' })).data as { name: string }[];
    expect(listed.map((m) => m.name)).toContain('陈老师');
    expect(await callApi(app, 'teamadd', { name: 'x', type: 'boss', school_id: SCHOOL }, as)).toMatchObject({ code: 40001, msg: '类型取值不正确' });
    expect(await callApi(app, 'teamedit', { id, name: '', school_id: SCHOOL }, as)).toMatchObject({ code: 40001, msg: '缺少参数：姓名' });
    expect(await callApi(app, 'teamdel', { id: 99999, school_id: SCHOOL }, as)).toMatchObject({ code: 40004 });
  });
});
