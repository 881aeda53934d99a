/**
 * The morning rush: 500 members check in at once through the whole sequence the check-in
 * screen makes (member lookup, terms, the check-in, totals read and written, two ledger
 * entries), sent by concurrent HTTP clients to the club platform in its own process, against a
 * bare Fastify route in its own process driven by the same client. Prints check-ins per second
 * of each, the ratio, p50 and p99 of one check-in's whole sequence, and last whether the
 * platform lost or doubled any check-in or left totals that differ from the ledgers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { loadConfig } from '../server/config';
import { countRush, rushHeaders, rushMembers, runCheckin, type RushMember, type RushOutcome, type RushSend } from '../server/checkin-rush';
import { ratioLine } from './measure';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MEMBERS = Number(process.env.RUSH_MEMBERS ?? 500);
const CLIENTS = Number(process.env.RUSH_CLIENTS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function startServer(args: string[]): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/rush-server.ts'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.on('exit', (code) => reject(new Error(`rush server ended (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => { child.removeAllListeners('exit'); child.once('exit', () => resolve()); child.kill('SIGTERM'); });
}

const config = loadConfig();
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
/** One signed call over a kept-alive connection (node:http: lighter than fetch, so the client is not what is measured). */
const sender = (port: number): RushSend => (name, body, method, m) => new Promise((resolve, reject) => {
  const urlPath = `/${name}`;
  const headers: Record<string, string> = rushHeaders(config, method, urlPath, m);
  let path = `/platform${urlPath}`;
  let payload = '';
  if (method === 'GET') path += `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}`;
  else { payload = JSON.stringify(body); headers['content-type'] = 'application/json'; headers['content-length'] = String(Buffer.byteLength(payload)); }
  const req = request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => { try { resolve(JSON.parse(Buffer.concat(chunks).toString())); } catch (e) { reject(e as Error); } });
    res.on('error', reject);
  });
  req.on('error', reject);
  req.end(payload);
});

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
  const platform = await startServer(['platform', dbFile, String(all.length)]);
  const bare = await startServer(['bare']);
  const runs: { platform: Run; bare: Run }[] = [];
  const outcomes = new Map<number, RushOutcome[]>();
  try {
    // Round 0 warms both servers and the client; it is checked but not timed.
    for (let r = 0; r <= ROUNDS; r++) {
      const members = all.slice(r * MEMBERS, (r + 1) * MEMBERS);
      const p = await rush(sender(platform.port), members);
      const b = await rush(sender(bare.port), members);
      for (const [k, v] of p.outcomes) outcomes.set(k, v);
      if (r > 0) runs.push({ platform: p, bare: b });
    }
  } finally {
    await stop(platform.child);
    await stop(bare.child);
  }
  const db = new Database(dbFile, { readonly: true });
  const count = countRush(db, all, outcomes);
  const failed = [...outcomes.values()].flat().filter((o) => o !== 'awarded').length;
  db.close();
  rmSync(dir, { recursive: true, force: true });

  const pRates = runs.map((r) => r.platform.perSecond);
  const bRates = runs.map((r) => r.bare.perSecond);
  const pTimes = runs.flatMap((r) => r.platform.times);
  const bTimes = runs.flatMap((r) => r.bare.times);
  console.log(`${MEMBERS} members, ${CLIENTS} concurrent clients, 7 requests each, ${ROUNDS} rounds`);
  console.log(`platform: ${median(pRates).toFixed(0)} check-ins/s (median), one check-in p50 ${pct(pTimes, 50).toFixed(1)} ms, p99 ${pct(pTimes, 99).toFixed(1)} ms`);
  console.log(`bare Fastify route: ${median(bRates).toFixed(0)} check-ins/s (median), p50 ${pct(bTimes, 50).toFixed(1)} ms, p99 ${pct(bTimes, 99).toFixed(1)} ms`);
  console.log(ratioLine('morning-rush', 'check-ins per second, platform / bare route', median(pRates) / median(bRates)));
  const whole = count.lost === 0 && count.doubled === 0 && count.mismatched === 0 && failed === 0 && count.rows === all.length;
  console.log(`morning-rush: ${whole ? 'no check-in lost or doubled' : 'CHECK-INS LOST OR DOUBLED'} (${all.length} check-ins, ${count.rows} rows, ${count.lost} lost, ${count.doubled} doubled, ${failed} failed, ${count.mismatched} totals unlike their ledgers)`);
  if (!whole) process.exitCode = 1;
}

await main();
