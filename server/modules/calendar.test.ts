// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';

/**
 * These tests cover the month query of `rigl`, its GET form, the demo events and the refusals.
 * `month` posts one month for one account and `titles` reduces the answer to its titles in the
 * order received, so the comparisons check the sorting too.
 */
type Row = Record<string, unknown>;
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

const month = (year: number, m: number, account = 'member01') => callApi(app, 'rigl', { year, month: m, school_id: '450220002' }, { as: account });
const titles = (r: { data: unknown }) => (r.data as Row[]).map((e) => e.标题);

describe('calendar', () => {
  it('a month gives the school\'s events that overlap it, a crossing event in both months', async () => {
    const db = app.platform.db;
    // The demo events move with today's date and could fall into the months tested here.
    db.prepare('DELETE FROM calendar_events').run();
    const put = db.prepare('INSERT INTO calendar_events ("日期", "结束日期", "标题", school_id) VALUES (?, ?, ?, ?)');
    put.run('2026-03-30', '2026-04-02', '跨月', '450220002');
    // The start carries a time of day. As text it sorts after '2026-03-31', so March finds it only
    // because the query compares the first ten characters.
    put.run('2026-03-31 09:00:00', '', '月末', '450220002');
    put.run('2026-02-20', '2026-05-01', '长期', '450220002');
    put.run('2026-04-01', '', '别校', '450220001');
    expect(titles(await month(2026, 3))).toEqual(['长期', '跨月', '月末']);
    // The month-end event has no end date and so stops on its start day; the other school's event
    // stays out although it starts in April.
    expect(titles(await month(2026, 4))).toEqual(['长期', '跨月']);
    expect(titles(await month(2026, 6))).toEqual([]);
    const all = await callApi(app, 'rigl', { school_id: '450220002' }, { as: 'member01', method: 'GET' });
    expect(titles(all)).toEqual(['长期', '跨月', '月末']);
  });

  it('the demo events lie around today: one today, one across the month end, one next month', async () => {
    const now = new Date();
    // Day 1 exists in every month, so the step cannot skip one, and December rolls over into
    // January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const here = titles(await month(now.getFullYear(), now.getMonth() + 1));
    const there = titles(await month(next.getFullYear(), next.getMonth() + 1));
    expect(here).toEqual(expect.arrayContaining(['社团例会', '科技作品展']));
    expect(there).toEqual(expect.arrayContaining(['科技作品展', '志愿服务日']));
  });

  it.each([
    ['without a session', null, 40102],
    ['from another school', 'outsider', 40301],
  ])('refuses a reading %s; a bad month is a field error', async (_l, account, code) => {
    addTestAccount(app, 'outsider');
    const body = { year: 2026, month: 3, school_id: '450220002' };
    expect((account ? await callApi(app, 'rigl', body, { as: account }) : await callApi(app, 'rigl', body)).code).toBe(code);
    expect((await month(2026, 13)).code).toBe(40001);
  });
});
