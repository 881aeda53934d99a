// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshPlatform } from './testing';
import { addRushMembers, rushMembers, countRush, runCheckin, injectSend, type RushMember, type RushOutcome, type RushSend } from './checkin-rush';

/**
 * Starts many check-ins together and compares what the callers were told with what the database
 * holds. Members are added first, then their runs share one sender, and the outcomes, grouped by
 * member id, go to the count. Both tests use the same database, so the second asks for a member of
 * its own.
 */
let app: FastifyInstance;
/** Signed calls through Fastify's inject, all in flight at once as concurrent devices would be. */
let send: RushSend;
beforeAll(async () => { app = await freshPlatform(); send = injectSend(app, app.platform.config); });
afterAll(async () => { await app.close(); });

async function rush(runs: RushMember[]): Promise<Map<number, RushOutcome[]>> {
  const outcomes = new Map<number, RushOutcome[]>();
  // map starts each run before anything is awaited, which makes them overlap. Promise.all keeps
  // the order of runs, so results[i] belongs to runs[i] whichever finished first.
  const results = await Promise.all(runs.map((m) => runCheckin(send, m)));
  runs.forEach((m, i) => outcomes.set(m.uid, [...(outcomes.get(m.uid) ?? []), results[i]]));
  return outcomes;
}

describe('many check-ins at once', () => {
  it('50 distinct members give 50 rows, each award once in the totals and the ledgers', async () => {
    const members = addRushMembers(app.platform.db, rushMembers(50));
    const outcomes = await rush(members);
    expect([...outcomes.values()].flat().filter((o) => o === 'awarded')).toHaveLength(50);
    expect(countRush(app.platform.db, members, outcomes)).toEqual({ rows: 50, doubled: 0, lost: 0, mismatched: 0 });
  });

  it('20 check-ins of one member give one row and one award; the others are told it is done', async () => {
    const [one] = addRushMembers(app.platform.db, rushMembers(1, 40_000_100_001));
    const outcomes = await rush(Array.from({ length: 20 }, () => one));
    const said = outcomes.get(one.uid)!;
    expect(said.filter((o) => o === 'awarded')).toHaveLength(1);
    // 1 + 19 accounts for all 20 runs, so none ended in another outcome.
    expect(said.filter((o) => o === 'duplicate')).toHaveLength(19);
    expect(countRush(app.platform.db, [one], outcomes)).toEqual({ rows: 1, doubled: 0, lost: 0, mismatched: 0 });
    // Reads the ledger directly, as a check apart from countRush; the id is looked up as text.
    const ledger = app.platform.db.prepare('SELECT COUNT(*) AS n FROM point_ledger WHERE user_id = ?').get(String(one.uid)) as { n: number };
    expect(ledger.n).toBe(1);
  });
});
