/**
 * A crowd of password checks: 200 `zhbd` calls at once (200 accounts, right passwords), and a
 * trivial request (`xxgl`, the school list) sent every 20 ms while they run. The password hash
 * runs on the thread pool, so the trivial request must keep being answered: prints its p50 and
 * worst time beside its time on an idle platform, and fails when the worst passes 500 ms.
 */
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPlatform } from '../server/platform';
import { signHeaders } from '../server/testing';
import { hashPassword } from '../server/crypto';
import { ratioLine } from './measure';

const CROWD = Number(process.env.CROWD ?? 200);
const LIMIT_MS = 500;
const PASSWORD = 'Crowd@2027';

const dir = mkdtempSync(join(tmpdir(), 'login-crowd-'));
const app = await buildPlatform({ dbFile: join(dir, 'platform.db') });
const hash = hashPassword(PASSWORD);
const put = app.platform.db.prepare(`INSERT INTO accounts ("唯一id", "账号", "密码", school_id) VALUES (?, ?, ?, '450220002')`);
for (let i = 0; i < CROWD; i++) put.run(40_000_000_000 + i, `crowd${String(i).padStart(4, '0')}`, hash);
const base = await app.listen({ port: 0, host: '127.0.0.1' });

// Kept-alive connections, one per request of the crowd, opened before it is timed: the crowd
// then reaches the platform at once, as a school's morning logins do.
const agent = new Agent({ keepAlive: true, maxSockets: CROWD + 10 });
const port = new URL(base).port;

function call(name: string, body: Record<string, unknown> | null): Promise<number> {
  const method = body ? 'POST' : 'GET';
  const payload = body ? JSON.stringify(body) : '';
  const headers: Record<string, string> = { ...signHeaders(app, method, `/api/web/${name}`) };
  if (body) { headers['content-type'] = 'application/json'; headers['content-length'] = String(Buffer.byteLength(payload)); }
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/platform/${name}`, method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const reply = JSON.parse(Buffer.concat(chunks).toString()) as { code: number };
        if (reply.code !== 0) reject(new Error(`${name} answered ${reply.code}`)); else resolve(performance.now() - t0);
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]; };

try {
  await Promise.all(Array.from({ length: CROWD + 5 }, () => call('xxgl', null))); // opens the connections
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) idle.push(await call('xxgl', null));

  const busy: number[] = [];
  let done = false;
  const t0 = performance.now();
  const crowd = Promise.all(Array.from({ length: CROWD }, (_, i) => call('zhbd', { zh: `crowd${String(i).padStart(4, '0')}`, mm: PASSWORD }))).finally(() => { done = true; });
  const probe = (async () => {
    while (!done) {
      busy.push(await call('xxgl', null));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await Promise.all([crowd, probe]);
  const crowdMs = performance.now() - t0;
  const worst = Math.max(...busy);
  console.log(`${CROWD} password checks at once took ${crowdMs.toFixed(0)} ms; ${busy.length} school-list requests meanwhile`);
  console.log(`school list idle: p50 ${pct(idle, 50).toFixed(1)} ms; during the crowd: p50 ${pct(busy, 50).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`);
  console.log(ratioLine('login-crowd', 'worst school-list time during the crowd / idle p50', worst / pct(idle, 50)));
  console.log(`login-crowd: ${worst < LIMIT_MS ? 'ok' : 'TOO SLOW'} (worst ${worst.toFixed(0)} ms, limit ${LIMIT_MS} ms)`);
  if (worst >= LIMIT_MS) process.exitCode = 1;
} finally {
  agent.destroy();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
