/**
 * Debian's gnumeric command-line converter, the independent spreadsheet program of the export
 * round trips. Tests that need it are skipped (with a message) where it is not installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SSCONVERT_MISSING = spawnSync('ssconvert', ['--version'], { stdio: 'ignore' }).status !== 0;
if (SSCONVERT_MISSING) console.warn('ssconvert (gnumeric) is not on PATH: the spreadsheet round-trip tests are skipped');

/** `input` (text or bytes) saved as a `from` file and converted by ssconvert to a `to` file, whose bytes come back. */
export function convertWithSsconvert(input: string | Uint8Array, from: string, to: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'ssconvert-'));
  try {
    const source = join(dir, `in.${from}`);
    const target = join(dir, `out.${to}`);
    writeFileSync(source, input);
    execFileSync('ssconvert', [source, target], { stdio: 'ignore', timeout: 60_000 });
    return new Uint8Array(readFileSync(target));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
