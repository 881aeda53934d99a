// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildPlatform } from './platform';
import { PROJECT_DIR } from './config';
import { callApi, freshPlatform } from './testing';
import { COMMAND_USAGE, runPlatformCommand } from './commands';

/**
 * Runs the operator's version commands on a platform built afresh for each test, checking the
 * returned code and text and the rows left behind. In-process cases call `runPlatformCommand` on
 * the platform's own connection, so the launch check `bbxx` and the command see the same data. The
 * last case goes through npm in a child process, which shares nothing with the test but the
 * database file.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); });
afterEach(async () => { await app.close(); });

/**
 * A function, not a constant: `app` is replaced before each test, and a stored handle would belong
 * to a closed platform.
 */
const db = () => app.platform.db;
const usable = (v: string) => (db().prepare('SELECT "可用性" AS u FROM versions WHERE "版本" = ?').get(v) as { u: string }).u;
const stop = (v: string) => db().prepare('UPDATE versions SET "可用性" = \'否\' WHERE "版本" = ?').run(v);
/**
 * Two snapshots are equal only when no row or column changed, which is how a refusal is shown to
 * write nothing.
 */
const versions = () => JSON.stringify(db().prepare('SELECT * FROM versions ORDER BY rowid').all());

describe('the operator\'s version commands', () => {
  it('enable gives a stopped build back: its launch check passes again', async () => {
    stop('x2.0006');
    expect((await callApi(app, 'bbxx', { bbxx: 'x2.0006' })).data).toEqual([expect.objectContaining({ 可用性: '否' })]);
    expect(runPlatformCommand(db(), ['version', 'enable', 'x2.0006'])).toEqual({ code: 0, out: '版本 x2.0006 已恢复可用' });
    expect((await callApi(app, 'bbxx', { bbxx: 'x2.0006' })).data).toEqual([expect.objectContaining({ 可用性: '是' })]);
    // x2.0005 is already stopped in the seeded data, so this shows that enabling touches only the
    // named version.
    expect(usable('x2.0005')).toBe('否');
    expect(runPlatformCommand(db(), ['version', 'enable', 'x2.0006'])).toEqual({ code: 0, out: '版本 x2.0006 已是可用状态' });
  });

  it('list shows every row with its state, the newest marked', () => {
    stop('x2.0006');
    const { code, out } = runPlatformCommand(db(), ['version', 'list']);
    expect(code).toBe(0);
    // The state and the newest mark are independent: `stop` changes only 可用性, so x2.0006 still
    // carries 最新.
    expect(out.split('\n')[0]).toBe('x2.0006  可用性：停用  最新');
    expect(out).toContain('x2.0005  可用性：停用');
  });

  // Code 1 is for a well-formed command naming a missing version, code 2 for a malformed one. With
  // the extra word, `rest` holds x2.0005 and the command is refused before any query.
  it.each([
    ['an unknown version', ['version', 'enable', 'x9.9999'], 1, '版本不存在：x9.9999'],
    ['enable without a version', ['version', 'enable'], 2, COMMAND_USAGE],
    ['an unknown action', ['version', 'drop', 'x2.0006'], 2, COMMAND_USAGE],
    ['another area', ['accounts', 'list'], 2, COMMAND_USAGE],
    ['extra words', ['version', 'enable', 'x2.0006', 'x2.0005'], 2, COMMAND_USAGE],
    ['nothing', [], 2, COMMAND_USAGE],
  ])('refuses %s and changes nothing', (_label, args, code, out) => {
    // With x2.0006 stopped, a wrongly accepted enable would alter the table and fail the
    // comparison.
    stop('x2.0006');
    const before = versions();
    expect(runPlatformCommand(db(), args)).toEqual({ code, out });
    expect(versions()).toBe(before);
  });

  it('npm run platform works on the database of DATA_DIR', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'platform-cli-'));
    try {
      // The first platform creates and seeds the file, since the command exits with 1 when
      // DATA_DIR holds no `platform.db`.
      const seeded = await buildPlatform({ dbFile: join(dir, 'platform.db') });
      await seeded.ready();
      seeded.platform.db.prepare('UPDATE versions SET "可用性" = \'否\' WHERE "版本" = \'x2.0006\'').run();
      await seeded.close();
      // `--silent` keeps npm's own lines out of the compared output, and `execFileSync` throws on
      // a non-zero exit, so the exit code is tested too. DATA_DIR comes after the spread to win
      // over an inherited one.
      const out = execFileSync('npm', ['run', '--silent', 'platform', '--', 'version', 'enable', 'x2.0006'], { cwd: PROJECT_DIR, env: { ...process.env, DATA_DIR: dir }, encoding: 'utf8' });
      expect(out.trim()).toBe('版本 x2.0006 已恢复可用');
      const again = await buildPlatform({ dbFile: join(dir, 'platform.db') });
      await again.ready();
      expect((again.platform.db.prepare('SELECT "可用性" AS u FROM versions WHERE "版本" = \'x2.0006\'').get() as { u: string }).u).toBe('是');
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
