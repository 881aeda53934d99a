// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError, CODE } from './api';
import { afterCommit, asUnit, openDatabase, retryWhileBusy } from './db';
import { callApi, freshPlatform, sessionOf, signHeaders } from './testing';

/**
 * Checks what the platform does while another connection holds SQLite's write lock, and how
 * `asUnit` and `retryWhileBusy` treat errors. Lock cases get the platform and its rival connection
 * from `lockedPlatform` and end the lock through that rival; the unit cases use in-memory
 * databases. Whatever a lock case opens is kept in `open`, so the shared cleanup reaches it even
 * after a failed expectation.
 */
const open: { app?: FastifyInstance; other?: Database.Database; dir?: string } = {};
afterEach(async () => {
  // The lock goes first, as a test may end with it still held; the folder is removed only after
  // both connections are closed.
  if (open.other?.inTransaction) open.other.exec('ROLLBACK');
  open.other?.close();
  await open.app?.close();
  if (open.dir) rmSync(open.dir, { recursive: true, force: true });
  // Cleared so that a later test which opens nothing does not close these handles again.
  open.app = undefined; open.other = undefined; open.dir = undefined;
});

/** A platform over a database file, and a second connection (another process's) holding its write lock. */
async function lockedPlatform(lockWaitMs: number) {
  open.dir = mkdtempSync(join(tmpdir(), 'xh-lock-'));
  const dbFile = join(open.dir, 'platform.db');
  open.app = await freshPlatform({ dbFile, lockWaitMs });
  sessionOf(open.app, 'member01'); // stores the session's key before the lock is taken
  open.other = new Database(dbFile);
  // `BEGIN IMMEDIATE` takes the write lock at once, where a plain BEGIN would take none before its
  // first write.
  open.other.exec('BEGIN IMMEDIATE');
  return { app: open.app, other: open.other };
}

const SCHOOL = '450220002';
const newPost = (title: string) => ({ 标题: title, 内容: '<p>早上好</p>', 格式: 'html', school_id: SCHOOL });
const postsTitled = (app: FastifyInstance, title: string) =>
  (app.platform.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE "标题" = ?').get(title) as { n: number }).n;

describe('a write lock held by another process', () => {
  it('the platform syncs every commit: WAL with synchronous FULL', async () => {
    open.dir = mkdtempSync(join(tmpdir(), 'xh-lock-'));
    const db = openDatabase(join(open.dir, 'x.db'));
    // 2 is SQLite's number for FULL. The check needs a database file, because an in-memory one
    // cannot use WAL.
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
    db.close();
  });

  it('a waiting write leaves the event loop free: reads are served and timers fire, and the write lands once the lock goes', async () => {
    // A wait of 60 seconds far outlasts the test, so the write can succeed only through the
    // release, not slip by on a timeout.
    const { app, other } = await lockedPlatform(60_000);
    let settled = false;
    const write = callApi(app, 'tzadd', newPost('锁外的帖子'), { as: 'member01' }).finally(() => { settled = true; });
    const reads = await Promise.all([
      callApi(app, 'tzcx', { school_id: SCHOOL }, { as: 'member01' }),
      callApi(app, 'zh', { zh: 'member01' }),
    ]);
    // In WAL mode readers go on while another connection holds the write lock, so both reads must
    // succeed before the release.
    expect(reads.map((r) => r.code)).toEqual([0, 0]);
    // A loop held by a synchronous lock wait (SQLite's busy timeout) ticks once after it; a free one ticks on.
    let ticks = 0;
    const ticking = setInterval(() => { ticks++; }, 1);
    await new Promise((r) => setTimeout(r, 100));
    clearInterval(ticking);
    // A free loop could tick close to 100 times in 100 ms; asking for more than 10 leaves room for
    // a slow host.
    expect(ticks).toBeGreaterThan(10);
    expect(settled).toBe(false);
    // At 0 SQLite reports the lock immediately instead of blocking the thread, which leaves the
    // waiting to code that yields between attempts.
    expect(app.platform.db.pragma('busy_timeout', { simple: true })).toBe(0);
    other.exec('COMMIT');
    expect(await write).toMatchObject({ code: 0, msg: '发布成功' });
    expect(postsTitled(app, '锁外的帖子')).toBe(1);
  });

  it('a lock that outlasts the wait answers 50300 "服务器繁忙，请稍后再试" with HTTP 503, and nothing is written', async () => {
    // The lock is not released until the cleanup, so the 50 ms wait has to run out.
    const { app } = await lockedPlatform(50);
    // Sent with `inject` to see the HTTP status beside the body. The signed path lies under
    // /api/web although the request goes to /platform, as in `rushHeaders`.
    const res = await app.inject({
      method: 'POST', url: '/platform/tzadd', payload: newPost('没写成的帖子'),
      headers: { ...signHeaders(app, 'POST', '/api/web/tzadd'), ...sessionOf(app, 'member01').headers },
    });
    expect([res.statusCode, res.json()]).toEqual([503, { code: CODE.BUSY, msg: '服务器繁忙，请稍后再试', data: null }]);
    expect(postsTitled(app, '没写成的帖子')).toBe(0);
  });

  it('a host route\'s write waits the same way: an app-log upload lands once the lock goes', async () => {
    const { app, other } = await lockedPlatform(60_000);
    const upload = app.inject({ method: 'POST', url: '/web/upload_log.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'log=hello' });
    expect((await callApi(app, 'zh', { zh: 'member01' })).code).toBe(0);
    other.exec('COMMIT');
    expect((await upload).json()).toMatchObject({ code: 0 });
    expect(app.platform.db.prepare('SELECT log FROM app_log_uploads').all()).toEqual([{ log: 'hello' }]);
  });
});

describe('a lock taken while a password change hashes its new password', () => {
  it('the change lands once the lock goes: its proof of the old password, taken before the hash, is not asked for again', async () => {
    const { app, other } = await lockedPlatform(60_000);
    // The helper's lock comes too early here: the password check and its proof must be written
    // first.
    other.exec('ROLLBACK');
    const db = app.platform.db;
    const uid = sessionOf(app, 'member01').uid;
    expect((await callApi(app, 'zhbd', { zh: 'member01', mm: 'Club@2027' }, { as: 'member01' })).data).toEqual([expect.objectContaining({ 结果: 'true' })]);
    const change = callApi(app, 'xgxx', { id: String(uid), mm: 'Locked@2027x', ky: '1' }, { as: 'member01' });
    // The proof is taken in the change's first, synchronous part; the hashes follow on the thread pool.
    await vi.waitFor(() => expect(db.prepare('SELECT 1 FROM password_proofs').get()).toBeUndefined(), { interval: 1 });
    // The proof is already used up, so the lock meets the change's later write. A retry that
    // started over from the proof would find none and refuse the change.
    other.exec('BEGIN IMMEDIATE');
    // Gives the hashing time to finish, so that the write runs into the lock before it is
    // released.
    await new Promise((r) => setTimeout(r, 300));
    other.exec('COMMIT');
    expect(await change).toMatchObject({ code: 0, msg: '修改成功' });
    expect((await callApi(app, 'zhbd', { zh: 'member01', mm: 'Locked@2027x' })).data).toEqual([expect.objectContaining({ 结果: 'true' })]);
  });
});

describe("the mall's minute sweep of open holds meets a lock held elsewhere", () => {
  afterEach(() => { vi.useRealTimers(); });

  it('neither throws out of its timer (which would end the process) nor loses the hold: the next minute returns it', async () => {
    // Only intervals are faked, and before the platform is built, so its sweep runs on the test's
    // clock. `setTimeout` stays real for the pause below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, other } = await lockedPlatform(20);
    const db = app.platform.db;
    other.exec('ROLLBACK');
    const uid = String((db.prepare(`SELECT "唯一id" FROM accounts WHERE "账号" = 'member01'`).get() as { 唯一id: number }).唯一id);
    const points = () => (db.prepare('SELECT "积分" FROM accounts WHERE "唯一id" = ?').get(uid) as { 积分: number }).积分;
    const before = points();
    // Time 0 makes the hold long overdue and also singles it out in the queries below. Inserted
    // directly, it takes no points from the account.
    db.prepare(`INSERT INTO point_holds (uid, points, school_id, time) VALUES (?, 20, ?, 0)`).run(uid, SCHOOL);
    other.exec('BEGIN IMMEDIATE');
    // The fake clock runs the sweep's callback inside this call, so a synchronous throw would
    // surface here.
    expect(() => vi.advanceTimersByTime(60_000)).not.toThrow();
    await new Promise((r) => setTimeout(r, 80)); // the sweep's wait for the lock runs out
    expect(db.prepare('SELECT state FROM point_holds WHERE time = 0').get()).toEqual({ state: 'held' });
    other.exec('COMMIT');
    vi.advanceTimersByTime(60_000);
    // The sweep may finish its write after the tick returns, so the state is polled rather than
    // read once.
    await vi.waitFor(() => expect(db.prepare('SELECT state FROM point_holds WHERE time = 0').get()).toEqual({ state: 'returned' }));
    // As the insert deducted nothing, one return shows as exactly 20 more; a second would show as
    // 40.
    expect(points()).toBe(before + 20);
  });
});

describe('a unit of work', () => {
  // Carries the code better-sqlite3 puts on a lock error, so a busy attempt can be staged without
  // a second connection.
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  const table = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT)');
    return db;
  };

  it('an attempt that meets the lock after writing is rolled back and run again whole: written once', async () => {
    const db = table();
    let attempts = 0;
    const removed: number[] = [];
    // The retry wraps the unit, not the reverse, so each attempt has a transaction of its own and
    // the first insert is gone before the second runs.
    await retryWhileBusy(() => asUnit(db, () => {
      attempts++;
      db.prepare('INSERT INTO t VALUES (?)').run('a');
      // The first attempt's callback is dropped with its rollback. Had it survived to the commit,
      // `removed` would be [2, 2], since `attempts` is read when the callback runs.
      afterCommit(() => removed.push(attempts));
      if (attempts === 1) throw busy();
    }));
    expect([attempts, db.prepare('SELECT v FROM t').all(), removed]).toEqual([2, [{ v: 'a' }], [2]]);
  });

  // The error's type decides: an `ApiError` is an answer, so the row before it is committed (1),
  // while any other error undoes it (0). Both are still thrown to the caller.
  it.each([
    ['a refusal keeps what was written before it, as single statements did', () => new ApiError(CODE.NOT_FOUND, '不存在'), 1],
    ['a fault rolls the whole attempt back', () => new TypeError('x'), 0],
  ])('%s', (_label, error, rows) => {
    const db = table();
    expect(() => asUnit(db, () => { db.prepare('INSERT INTO t VALUES (?)').run('a'); throw error(); })).toThrow();
    expect([db.inTransaction, db.prepare('SELECT COUNT(*) AS n FROM t').get()]).toEqual([false, { n: rows }]);
  });

  it('a refusal whose commit fails leaves no transaction open for the next request', () => {
    const db = new Database(':memory:');
    db.exec('PRAGMA foreign_keys = ON; CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (p INTEGER REFERENCES p(id))');
    // Moves the foreign key check from the INSERT to the commit. Without it the insert of 7, which
    // has no parent row, would fail itself and the refusal would never be thrown.
    db.pragma('defer_foreign_keys = ON');
    // The deferred check fails at the commit, as a full disk would.
    expect(() => asUnit(db, () => { db.prepare('INSERT INTO c VALUES (7)').run(); throw new ApiError(CODE.NOT_FOUND, '不存在'); })).toThrow(/FOREIGN KEY/);
    // SQLite keeps a transaction open when a deferred check fails its commit, so the unit must
    // roll back itself; otherwise the next BEGIN on this connection would fail.
    expect([db.inTransaction, db.prepare('SELECT COUNT(*) AS n FROM c').get()]).toEqual([false, { n: 0 }]);
  });
});
