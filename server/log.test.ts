// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLog } from './log';
import { freshPlatform } from './testing';

/**
 * Checks that the log stays bounded on disk and in memory, first on logs built directly with tiny
 * limits, then on a whole platform sent badly signed requests. Only the rotation test writes to a
 * folder, whose path is kept in `dir` for the cleanup after each test.
 */
let dir = '';
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); dir = ''; });

describe('the platform log', () => {
  it('rotates by size: the current file and the kept ones stay under the cap, the newest lines in the current file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'xh-log-'));
    const file = join(dir, 'platform.log');
    const log = createLog({ file, maxBytes: 2000, keep: 2 });
    // Each line is at least 50 bytes, so 200 lines make over 10,000, more than three files of 2000
    // can hold. The oldest are dropped.
    for (let i = 0; i < 200; i++) log.line(`line ${i} ${'x'.repeat(40)}`);
    // The file is written through a stream, so the last lines are sure to be on disk only after
    // close resolves.
    await log.close();
    expect(readdirSync(dir).sort()).toEqual(['platform.log', 'platform.log.1', 'platform.log.2']);
    for (const f of readdirSync(dir)) expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(2000);
    expect(readFileSync(file, 'utf8').trimEnd().split('\n').at(-1)).toContain('line 199 ');
  });

  it('counts refusals into one summary line instead of a line each, and keeps lines short and few', async () => {
    const log = createLog({ file: '', memoryLines: 3, lineMax: 200 });
    // i % 4 is 0 for 250 of the 1000 calls, which leaves 750 for the first kind. The summary puts
    // the larger count first.
    for (let i = 0; i < 1000; i++) log.refusal(i % 4 ? 'zh: 签名校验失败' : 'czjl: nonce used before');
    expect(log.lines()).toEqual([]);
    log.flushRefusals();
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/zh: 签名校验失败 ×750; czjl: nonce used be/);
    for (let i = 0; i < 5; i++) log.line(`n${i} ${'y'.repeat(300)}`);
    // The summary and five lines make six entries for a memory of three, so the summary, n0 and n1
    // have been pushed out.
    expect(log.lines().map((l) => l.replace(/^\[[^\]]+\] /, '').slice(0, 2))).toEqual(['n2', 'n3', 'n4']);
    // 200 characters plus the "…" that marks the cut.
    expect(Math.max(...log.lines().map((l) => l.length))).toBeLessThanOrEqual(201);
    await log.close();
  });

  it('a flood of badly signed requests adds no line of its own', async () => {
    const app = await freshPlatform();
    const before = app.platform.logLines().length;
    for (let i = 0; i < 50; i++) {
      await app.inject({ method: 'POST', url: '/platform/zh', headers: { 'X-AppKey': 'x', 'X-Timestamp': '1', 'X-Nonce': 'abcdefghijklmnop', 'X-Sign': 'f'.repeat(64) }, payload: {} });
    }
    expect(app.platform.logLines().length).toBe(before);
    await app.close();
  });
});
