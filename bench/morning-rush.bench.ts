/**
 * The morning rush: 500 members check in at once through the whole sequence the check-in
 * screen makes (member lookup, terms, the check-in, totals read and written, two ledger
 * entries), sent by concurrent HTTP clients to the club platform in its own process, against a
 * bare Fastify route in its own process driven by the same client. Prints check-ins per second
 * of each, the ratio, p50 and p99 of one check-in's whole sequence, and last whether the
 * platform lost or doubled any check-in or left totals that differ from the ledgers.
 *
 * The cost of syncing every commit: a second platform whose connection syncs the log only at
 * checkpoints (`synchronous = NORMAL`, which a power cut can undo acknowledged commits under)
 * runs the same rounds, and the ratio of the two is printed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { countRush, rushMembers, runCheckin, type RushMember, type RushOutcome, type RushSend } from '../server/checkin-rush';
import { ratioLine } from './measure';
import { sender as clientOf, startServer, stop } from './rush-client';

const MEMBERS = Number(process.env.RUSH_MEMBERS ?? 500);
const CLIENTS = Number(process.env.RUSH_CLIENTS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Run { perSecond: number; times: number[]; outcomes: Map<number, RushOutcome[]> }

/** Every member once, CLIENTS of them in flight at a time. */
async function rush(send: RushSend, members: RushMember[]): Promise<Run> {
  const times: number[] = [];
  const outcomes = new Map<number, RushOutcome[]>();
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    while (next < members.length) {
      const m = members[next++];
      const s = performance.now();
      const o = await runCheckin(send, m).catch((): RushOutcome => 'failed');
      times.push(performance.now() - s);
      outcomes.set(m.uid, [...(outcomes.get(m.uid) ?? []), o]);
    }
  }));
  return { perSecond: (members.length * 1000) / (performance.now() - t0), times, outcomes };
}

const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]; };
const median = (xs: number[]) => pct(xs, 50);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'rush-bench-'));
  const dbFile = join(dir, 'platform.db');
  const all = rushMembers(MEMBERS * (ROUNDS + 1));
  const children = [
    await startServer(['platform', dbFile, String(all.length)]),
    await startServer(['platform-normal', join(dir, 'normal.db'), String(all.length)]),
    await startServer(['bare']),
  ];
  const [platform, normal, bare] = children.map((c) => clientOf(c.port, CLIENTS));
  const runs: { platform: Run; normal: Run; bare: Run }[] = [];
  const outcomes = new Map<number, RushOutcome[]>();
  try {
    // Round 0 warms the servers and the client; it is checked but not timed.
    for (let r = 0; r <= ROUNDS; r++) {
      const members = all.slice(r * MEMBERS, (r + 1) * MEMBERS);
      const p = await rush(platform, members);
      const n = await rush(normal, members);
      const b = await rush(bare, members);
      for (const [k, v] of p.outcomes) outcomes.set(k, v);
      if (r > 0) runs.push({ platform: p, normal: n, bare: b });
    }
  } finally {
    for (const c of children) await stop(c);
  }
  const db = new Database(dbFile, { readonly: true });
  const count = countRush(db, all, outcomes);
  const failed = [...outcomes.values()].flat().filter((o) => o !== 'awarded').length;
  db.close();
  rmSync(dir, { recursive: true, force: true });

  const rates = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k].perSecond));
  const times = (k: keyof (typeof runs)[number]) => runs.flatMap((r) => r[k].times);
  const line = (label: string, k: keyof (typeof runs)[number]) =>
    console.log(`${label}: ${rates(k).toFixed(0)} check-ins/s (median), one check-in p50 ${pct(times(k), 50).toFixed(1)} ms, p99 ${pct(times(k), 99).toFixed(1)} ms`);
  console.log(`${MEMBERS} members, ${CLIENTS} concurrent clients, 7 requests each, ${ROUNDS} rounds`);
  line('platform (every commit synced)', 'platform');
  line('platform syncing at checkpoints only (synchronous NORMAL)', 'normal');
  line('bare Fastify route', 'bare');
  console.log(ratioLine('morning-rush', 'check-ins per second, platform / bare route', rates('platform') / rates('bare')));
  console.log(ratioLine('morning-rush', 'check-ins per second, every commit synced / synced at checkpoints', rates('platform') / rates('normal')));
  const whole = count.lost === 0 && count.doubled === 0 && count.mismatched === 0 && failed === 0 && count.rows === all.length;
  console.log(`morning-rush: ${whole ? 'no check-in lost or doubled' : 'CHECK-INS LOST OR DOUBLED'} (${all.length} check-ins, ${count.rows} rows, ${count.lost} lost, ${count.doubled} doubled, ${failed} failed, ${count.mismatched} totals unlike their ledgers)`);
  if (!whole) process.exitCode = 1;
}

await main();
