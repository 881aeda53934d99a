/**
 * Faults against the platform in its own process.
 *
 * 1. Disk syncs per commit: the platform runs under strace, which writes a time-stamped line
 *    for every fsync and fdatasync of any of its threads; rush members then write audit records
 *    (`czjl`: one insert, so one commit, per acknowledged request), and the syncs between the
 *    first request and the last answer are divided by the acknowledged records. The same is
 *    measured on a peer whose connection syncs the log only at checkpoints (`synchronous =
 *    NORMAL`). Every commit synced means at least one sync per commit.
 * 2. Killed mid-write: the platform is killed (SIGKILL) while members write records; reopened,
 *    the database must hold every record whose request was acknowledged.
 *
 * Without strace (`apt-get install strace`) the first part says so and is skipped.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { rushMembers, type RushMember, type RushSend } from '../server/checkin-rush';
import { ratioLine } from './measure';
import { sender, startServer, stop } from './rush-client';

const MEMBERS = 200;
const CLIENTS = 20;
/** Records each member writes in the sync count (the audit trail allows 120 a minute). */
const RECORDS = 5;

/** Every member writes `perMember` records, `CLIENTS` requests in flight; the acknowledged ones' texts. */
async function writeRecords(send: RushSend, members: RushMember[], perMember: number, tag: string): Promise<string[]> {
  const jobs = members.flatMap((m) => Array.from({ length: perMember }, (_, i) => ({ m, nr: `${tag}-${m.uid}-${i}` })));
  const acknowledged: string[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    while (next < jobs.length) {
      const { m, nr } = jobs[next++];
      const r = await send('czjl', { lb: '基准', bt: '故障测试', nr, school_id: '450220002' }, 'POST', m).catch(() => null);
      if (r?.code === 0) acknowledged.push(nr);
    }
  }));
  return acknowledged;
}

const hasStrace = () => spawnSync('strace', ['-V'], { stdio: 'ignore' }).status === 0;

/** Syncs per acknowledged commit of the platform kind `kind` (`platform` or `platform-normal`). */
async function syncsPerCommit(dir: string, kind: string): Promise<{ perCommit: number; syncs: number; commits: number }> {
  const trace = join(dir, `${kind}.strace`);
  const members = rushMembers(MEMBERS);
  const server = await startServer([kind, join(dir, `${kind}.db`), String(MEMBERS)], ['strace', '-f', '-ttt', '-e', 'trace=fsync,fdatasync', '-o', trace]);
  const send = sender(server.port, CLIENTS);
  await writeRecords(send, members.slice(0, 20), 1, 'warm');
  const t0 = Date.now() / 1000;
  const acknowledged = await writeRecords(send, members, RECORDS, kind);
  const t1 = Date.now() / 1000;
  await stop(server);
  const syncs = readFileSync(trace, 'utf8').split('\n').filter((l) => {
    const m = /^\d+ (\d+\.\d+) (fsync|fdatasync)\(/.exec(l);
    return m && Number(m[1]) >= t0 && Number(m[1]) <= t1;
  }).length;
  return { perCommit: syncs / Math.max(1, acknowledged.length), syncs, commits: acknowledged.length };
}

async function killedMidWrite(dir: string): Promise<{ acknowledged: number; lost: number }> {
  const dbFile = join(dir, 'killed.db');
  const members = rushMembers(MEMBERS);
  const server = await startServer(['platform', dbFile, String(MEMBERS)]);
  const writing = writeRecords(sender(server.port, CLIENTS), members, 50, 'kill');
  await new Promise((r) => setTimeout(r, 1500));
  await stop(server, 'SIGKILL');
  const acknowledged = await writing;
  const db = new Database(dbFile);
  const has = db.prepare('SELECT 1 FROM operation_log WHERE nr = ?');
  const lost = acknowledged.filter((nr) => !has.get(nr)).length;
  db.close();
  return { acknowledged: acknowledged.length, lost };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'fault-bench-'));
  try {
    if (hasStrace()) {
      const full = await syncsPerCommit(dir, 'platform');
      const normal = await syncsPerCommit(dir, 'platform-normal');
      console.log(`disk syncs per commit: platform ${full.perCommit.toFixed(2)} (${full.syncs} fsync/fdatasync for ${full.commits} acknowledged commits), syncing at checkpoints only ${normal.perCommit.toFixed(2)} (${normal.syncs} for ${normal.commits})`);
      console.log(ratioLine('faults', 'disk syncs per commit, platform / syncing at checkpoints only', full.perCommit / Math.max(normal.perCommit, 1e-9)));
      if (full.perCommit < 1) { console.log('faults: COMMITS ACKNOWLEDGED BEFORE THEIR SYNC'); process.exitCode = 1; }
    } else {
      console.log('faults: strace is not installed (apt-get install strace): disk syncs per commit not measured');
    }
    const killed = await killedMidWrite(dir);
    console.log(`faults: killed mid-write, ${killed.lost === 0 ? 'nothing acknowledged lost' : 'ACKNOWLEDGED RECORDS LOST'} (${killed.acknowledged} acknowledged, ${killed.lost} lost)`);
    if (killed.lost > 0) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
