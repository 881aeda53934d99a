/**
 * The morning rush: 500 members check in at once through the whole sequence the check-in
 * screen makes (member lookup, terms, the check-in, totals read and written, two ledger
 * entries), sent by concurrent HTTP clients to the club platform in its own process, against
 * the anchor (`bench/rush-anchor.ts`: a minimal sound server doing the same signature check,
 * session lookup and writes, every commit synced to disk) in its own process driven by the
 * same client. Prints the SQL statements one check-in costs on each (counted in-process), the
 * check-ins per second of each, the ratio, p50 and p99 of one check-in's whole sequence, and
 * last whether either lost or doubled any check-in or left totals that differ from the ledgers.
 *
 * The cost of syncing every commit: a second platform whose connection syncs the log only at
 * checkpoints (`synchronous = NORMAL`, which a power cut can undo acknowledged commits under)
 * runs the same rounds, and the ratio of the two is printed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../server/config';
import { buildPlatform } from '../server/platform';
import { RUSH_SCHOOL, addRushMembers, countRush, injectSend, rushMembers, runCheckin, type RushCount, type RushMember, type RushOutcome, type RushSend } from '../server/checkin-rush';
import { ratioLine } from './measure';
import { buildRushAnchor } from './rush-anchor';
import { countStatements, isWholeAccountRead, sumCounts } from './statement-count';
import { sender, startServer, stop } from './rush-client';

const MEMBERS = Number(process.env.RUSH_MEMBERS ?? 500);
const CLIENTS = Number(process.env.RUSH_CLIENTS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const STATEMENT_RUNS = 50;

const config = loadConfig();

interface Run { perSecond: number; times: number[]; outcomes: Map<number, RushOutcome[]>; cpuMs: number | null }

/**
 * CPU time (user and system, in ms) a process has used so far, from /proc (Linux, at the usual
 * 100 ticks a second); null where there is none.
 */
function cpuMsOf(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/** Every member once, CLIENTS of them in flight at a time. */
async function rush(send: RushSend, members: RushMember[], pid: number | undefined): Promise<Run> {
  const cpu0 = cpuMsOf(pid);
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
  const cpu1 = cpuMsOf(pid);
  const cpuMs = cpu0 === null || cpu1 === null ? null : (cpu1 - cpu0) / members.length;
  return { perSecond: (members.length * 1000) / (performance.now() - t0), times, outcomes, cpuMs };
}

const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]; };
const median = (xs: number[]) => pct(xs, 50);

interface StatementUse { all: number; accountRows: number; compiled: number }

/**
 * SQL statements of one check-in on each server, over `n` members checking in one after
 * another in-process after a few that warm it up, and the statements compiled meanwhile.
 */
async function statementsPerCheckin(n = 50, warm = 5): Promise<Record<'platform' | 'anchor', StatementUse>> {
  const dir = mkdtempSync(join(tmpdir(), 'rush-count-'));
  const counter = countStatements();
  try {
    const platform = await buildPlatform({ dbFile: join(dir, 'platform.db') });
    const anchor = buildRushAnchor(join(dir, 'anchor.db'), config, RUSH_SCHOOL);
    const servers = { platform: { app: platform, db: platform.platform.db }, anchor };
    const out = {} as Record<'platform' | 'anchor', StatementUse>;
    for (const [kind, { app, db }] of Object.entries(servers) as [keyof typeof servers, typeof anchor][]) {
      await app.ready();
      const members = addRushMembers(db, rushMembers(warm + n));
      const send = injectSend(app, config);
      const checkIn = async (m: RushMember) => { if (await runCheckin(send, m) !== 'awarded') throw new Error(`${kind}: a counted check-in failed`); };
      for (const m of members.slice(0, warm)) await checkIn(m);
      counter.take();
      counter.takeCompiled();
      for (const m of members.slice(warm)) await checkIn(m);
      const counts = counter.take();
      out[kind] = { all: sumCounts(counts) / n, accountRows: sumCounts(counts, isWholeAccountRead) / n, compiled: counter.takeCompiled() };
      await app.close();
    }
    return out;
  } finally {
    counter.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const wholeRush = (c: RushCount, failed: number, expected: number) => c.lost === 0 && c.doubled === 0 && c.mismatched === 0 && failed === 0 && c.rows === expected;
const rushLine = (who: string, c: RushCount, failed: number, expected: number) =>
  `morning-rush: ${who} ${wholeRush(c, failed, expected) ? 'lost or doubled no check-in' : 'LOST OR DOUBLED CHECK-INS'} (${expected} check-ins, ${c.rows} rows, ${c.lost} lost, ${c.doubled} doubled, ${failed} failed, ${c.mismatched} totals unlike their ledgers)`;

async function main() {
  const statements = await statementsPerCheckin(STATEMENT_RUNS);
  const dir = mkdtempSync(join(tmpdir(), 'rush-bench-'));
  const dbFiles = { platform: join(dir, 'platform.db'), anchor: join(dir, 'anchor.db') };
  const all = rushMembers(MEMBERS * (ROUNDS + 1));
  const platform = await startServer(['platform', dbFiles.platform, String(all.length)]);
  const anchor = await startServer(['anchor', dbFiles.anchor, String(all.length)]);
  const normal = await startServer(['platform-normal', join(dir, 'normal.db'), String(all.length)]);
  const send = { platform: sender(platform.port, CLIENTS), anchor: sender(anchor.port, CLIENTS), normal: sender(normal.port, CLIENTS) };
  const runs: { platform: Run; anchor: Run; normal: Run }[] = [];
  const outcomes = { platform: new Map<number, RushOutcome[]>(), anchor: new Map<number, RushOutcome[]>() };
  try {
    // Round 0 warms the servers and the client; it is checked but not timed.
    for (let r = 0; r <= ROUNDS; r++) {
      const members = all.slice(r * MEMBERS, (r + 1) * MEMBERS);
      // Back to back, each first in turn, so that the machine's drift and other work on its
      // disk hit both alike; each round's pair gives one ratio.
      const runPlatform = () => rush(send.platform, members, platform.pid);
      const runAnchor = () => rush(send.anchor, members, anchor.pid);
      let p: Run;
      let a: Run;
      if (r % 2 === 0) { p = await runPlatform(); a = await runAnchor(); } else { a = await runAnchor(); p = await runPlatform(); }
      const n = await rush(send.normal, members, normal.pid);
      for (const [k, v] of p.outcomes) outcomes.platform.set(k, v);
      for (const [k, v] of a.outcomes) outcomes.anchor.set(k, v);
      if (r > 0) runs.push({ platform: p, anchor: a, normal: n });
    }
  } finally {
    for (const server of [platform, anchor, normal]) await stop(server);
  }
  const result = (kind: 'platform' | 'anchor') => {
    const db = new Database(dbFiles[kind], { readonly: true });
    const count = countRush(db, all, outcomes[kind]);
    db.close();
    return { count, failed: [...outcomes[kind].values()].flat().filter((o) => o !== 'awarded').length };
  };
  const held = { platform: result('platform'), anchor: result('anchor') };
  rmSync(dir, { recursive: true, force: true });

  const pRates = runs.map((r) => r.platform.perSecond);
  const aRates = runs.map((r) => r.anchor.perSecond);
  const pTimes = runs.flatMap((r) => r.platform.times);
  const aTimes = runs.flatMap((r) => r.anchor.times);
  console.log(`${MEMBERS} members, ${CLIENTS} concurrent clients, 7 requests each, ${ROUNDS} rounds`);
  const use = (u: StatementUse) => `${u.all.toFixed(1)} (${u.accountRows.toFixed(1)} whole account-row reads; ${u.compiled} compiled in ${STATEMENT_RUNS} check-ins)`;
  console.log(`SQL statements per check-in: platform ${use(statements.platform)}, anchor ${use(statements.anchor)}`);
  console.log(`platform: ${median(pRates).toFixed(0)} check-ins/s (median), one check-in p50 ${pct(pTimes, 50).toFixed(1)} ms, p99 ${pct(pTimes, 99).toFixed(1)} ms`);
  console.log(`anchor: ${median(aRates).toFixed(0)} check-ins/s (median), p50 ${pct(aTimes, 50).toFixed(1)} ms, p99 ${pct(aTimes, 99).toFixed(1)} ms`);
  const ratios = runs.map((r) => r.platform.perSecond / r.anchor.perSecond);
  console.log(`ratio of each round: ${ratios.map((x) => x.toFixed(2)).join(' ')}`);
  console.log(ratioLine('morning-rush', 'check-ins per second, platform / anchor (median of rounds)', median(ratios), '>= 0.85'));
  const nRates = runs.map((r) => r.normal.perSecond);
  console.log(`platform syncing at checkpoints only (synchronous NORMAL): ${median(nRates).toFixed(0)} check-ins/s (median)`);
  console.log(ratioLine('morning-rush', 'check-ins per second, every commit synced / synced at checkpoints (median of rounds)', median(runs.map((r) => r.platform.perSecond / r.normal.perSecond))));
  const pCpu = runs.map((r) => r.platform.cpuMs);
  const aCpu = runs.map((r) => r.anchor.cpuMs);
  if (!pCpu.includes(null) && !aCpu.includes(null)) {
    console.log(`server CPU per check-in (median of rounds): platform ${median(pCpu as number[]).toFixed(2)} ms, anchor ${median(aCpu as number[]).toFixed(2)} ms`);
    console.log(ratioLine('morning-rush', 'server CPU per check-in, platform / anchor (median of rounds)', median(runs.map((r) => r.platform.cpuMs! / r.anchor.cpuMs!))));
  }
  console.log(rushLine('platform', held.platform.count, held.platform.failed, all.length));
  console.log(rushLine('anchor', held.anchor.count, held.anchor.failed, all.length));
  if (!wholeRush(held.platform.count, held.platform.failed, all.length) || !wholeRush(held.anchor.count, held.anchor.failed, all.length)) process.exitCode = 1;
}

await main();
