// @vitest-environment node
// The school content managers on the platform: who may call each write, and what it may change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform } from '../testing';

let app: FastifyInstance;
const db = () => app.platform.db;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Record<string, unknown>[];
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Record<string, unknown> | undefined;

type Row = Record<string, unknown>;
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
  { name: 'admin/activityList', method: 'GET', tables: [], body: () => ({ school_id: SCHOOL }) },
  { name: 'admin/activitySignupList', method: 'GET', tables: [], body: () => ({ activityId: String(firstId('activities')), school_id: SCHOOL }) },
  { name: 'admin/activityEdit', tables: ['activities'], body: () => ({ id: firstId('activities'), title: '改', max_count: 5, status: 0, school_id: SCHOOL }) },
  { name: 'admin/activityDel', tables: ['activities', 'activity_signups'], body: () => ({ id: firstId('activities'), school_id: SCHOOL }) },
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
    if ('id' in c.body() || 'activityId' in c.body()) expect((await callApi(app, c.name, { ...c.body(), school_id: OTHER_SCHOOL }, { ...opts, as: 'officer02' })).code).toBe(40301);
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

describe('activities', () => {
  const as = { as: 'admin01' };
  const byTitle = (title: string) => row('SELECT * FROM activities WHERE title = ?', title)!;

  it('lists every state of the school with its count; an officer creates withdrawn with a typed time, a member only open', async () => {
    const list = (await callApi(app, 'admin/activityList', { school_id: SCHOOL }, { method: 'GET', ...as })).data as Row[];
    expect(list.map((a) => [a.title, a.status, a.signup_count])).toEqual([['春季植树活动', 1, 2], ['校史馆讲解志愿者', 1, 2], ['旧书交换会', 0, 1]]);
    const body = { title: '游园会', activity_time: '下周五下午', max_count: 20, status: 0, school_id: SCHOOL };
    expect((await callApi(app, 'activity/create', { ...body, create_by: '' }, as)).code).toBe(0);
    expect(byTitle('游园会')).toMatchObject({ status: 0, activity_time: '下周五下午', create_by: '20250901003' });
    expect((await callApi(app, 'activity/create', { ...body, title: '提议', activity_time: '2026-06-01 19:00:00' }, { as: 'member01' })).code).toBe(0);
    expect(byTitle('提议')).toMatchObject({ status: 1 });
    expect((await callApi(app, 'activity/create', { ...body, title: '提议2' }, { as: 'member01' })).code).toBe(40001);
  });

  it('an edit sets the activity\'s fields only, status 0 or 1; a delete takes its sign-ups along', async () => {
    const before = byTitle('春季植树活动');
    const id = before.id;
    const edit = { id, title: '植树', description: 'd', activity_time: '周六上午', location: '东操场', max_count: 3, status: 0, cover_img: '', create_by: '1', signup_count: 99, school_id: SCHOOL };
    expect((await callApi(app, 'admin/activityEdit', edit, as)).code).toBe(0);
    expect(row('SELECT * FROM activities WHERE id = ?', id)).toEqual({ ...before, title: '植树', description: 'd', activity_time: '周六上午', location: '东操场', max_count: 3, status: 0 });
    expect((await callApi(app, 'admin/activityEdit', { ...edit, status: 2 }, as)).code).toBe(40001);
    expect((await callApi(app, 'admin/activityEdit', { ...edit, cover_img: 'javascript:alert(1)' }, as)).code).toBe(40001);
    const signups = (await callApi(app, 'admin/activitySignupList', { activityId: String(id), school_id: SCHOOL }, { method: 'GET', ...as })).data as Row[];
    expect(signups.map((s) => s['姓名'])).toEqual(['陈青松', '李澄溪']);
    expect((await callApi(app, 'admin/activityDel', { id, school_id: SCHOOL }, as)).code).toBe(0);
    expect(rows('SELECT * FROM activity_signups WHERE activity_id = ?', id)).toEqual([]);
  });
});
