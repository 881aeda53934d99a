// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LIST_LIMIT } from './api';
import { callApi, freshPlatform } from './testing';

/**
 * Floods a table with more rows than LIST_LIMIT, then calls the endpoint that lists them and
 * checks that the answer is cut to the newest LIST_LIMIT rows in the right order. One platform
 * serves the whole file, so copies made by one case are still there for the next. Each case
 * therefore floods first and compares against the newest id that its own flood returns.
 */
let app: FastifyInstance;
beforeAll(async () => { app = await freshPlatform(); });
afterAll(async () => { await app.close(); });

const SCHOOL = '450220002';
const MEMBER = '20250901001';

/** Copies the newest row of `table` that `where` picks until LIST_LIMIT + 50 such rows exist; the newest id. */
function flood(table: string, where: string): number {
  const { db } = app.platform;
  // Leaving out id lets SQLite give each copy a fresh one. The names are quoted because some
  // columns, such as "唯一id", are not plain ASCII words.
  const columns = (db.prepare(`SELECT name FROM pragma_table_info('${table}') WHERE name <> 'id'`).all() as { name: string }[]).map((c) => `"${c.name}"`).join(', ');
  // `where` must match at least one row: MAX over none is null, and the copy would then insert
  // nothing.
  const newest = (db.prepare(`SELECT MAX(id) AS id FROM ${table} WHERE ${where}`).get() as { id: number }).id;
  const copy = db.prepare(`INSERT INTO ${table} (${columns}) SELECT ${columns} FROM ${table} WHERE id = ?`);
  let last = newest;
  // Adds LIST_LIMIT + 50 rows on top of those already there, so the limit is passed however many
  // existed before.
  for (let i = 0; i < LIST_LIMIT + 50; i++) last = Number(copy.run(newest).lastInsertRowid);
  return last;
}

describe('lists the app loads in one piece', () => {
  it.each([
    ['vote/list', 'votes', `school_id = '${SCHOOL}'`, { school_id: SCHOOL }, 'member01'],
    ['activity/list', 'activities', `school_id = '${SCHOOL}'`, { school_id: SCHOOL }, 'member01'],
    ['admin/activityList', 'activities', `school_id = '${SCHOOL}'`, { school_id: SCHOOL }, 'officer01'],
    ['xmgl', 'projects', `"唯一id" = '${MEMBER}'`, { 唯一id: MEMBER, school_id: SCHOOL }, 'member01'],
    ['xmgl', 'projects', `school_id = '${SCHOOL}'`, { 唯一id: '', school_id: SCHOOL }, 'officer01'],
    ['work/my-list', 't_work', `user_id = '${MEMBER}'`, { userId: MEMBER, school_id: SCHOOL }, 'member01'],
    ['work/listall', 't_work', `user_id = '${MEMBER}'`, { school_id: SCHOOL }, 'officer01'],
    ['material/myList', 't_material_apply', `user_id = '${MEMBER}'`, { userId: MEMBER, school_id: SCHOOL }, 'member01'],
    ['admin/pendingList', 't_material_apply', `user_id = '${MEMBER}'`, { table: 't_material_apply', school_id: SCHOOL }, 'officer01'],
    ['blyj', 'feedback', `"唯一id" = '${MEMBER}'`, {}, 'member01'],
    ['blyj', 'feedback', `school_id = '${SCHOOL}'`, {}, 'officer01'],
  ] as const)('%s (%s, as %s) answers the newest rows only, newest first', async (name, table, where, body, as) => {
    const newest = flood(table, where);
    const r = await callApi(app, name, body, { as, method: name === 'work/listall' ? 'POST' : 'GET' });
    const ids = (r.data as { id: number }[]).map((row) => Number(row.id));
    // Compared as one array, so a failure shows code, length and first id together.
    expect([r.code, ids.length, ids[0]]).toEqual([0, LIST_LIMIT, newest]);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('a post\'s comments answer the newest, oldest first', async () => {
    // Starts from an existing comment, so the chosen post has a row for flood to copy.
    const post = (app.platform.db.prepare(`SELECT post_id AS id FROM post_comments WHERE school_id = '${SCHOOL}'`).get() as { id: number }).id;
    const newest = flood('post_comments', `post_id = ${post}`);
    const r = await callApi(app, 'tzpl', { 帖子id: post, school_id: SCHOOL }, { as: 'member01', method: 'GET' });
    const ids = (r.data as { id: number }[]).map((row) => row.id);
    // The newest id must come last. Taking the first LIST_LIMIT rows in ascending order would also
    // give the right length, but would miss it.
    expect([ids.length, ids.at(-1)]).toEqual([LIST_LIMIT, newest]);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });
});
