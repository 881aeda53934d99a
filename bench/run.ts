/** Runs every bench/*.bench.ts in turn, each in its own process. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
/**
 * Each argument is a plain substring of a file name, and matching one is enough; with no arguments
 * every benchmark runs.
 */
const only = process.argv.slice(2);
let failed = 0;
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`# ${file}`);
  const r = spawnSync(process.execPath, [tsxCli, join(here, file)], { stdio: 'inherit', cwd: join(here, '..') });
  // A child killed by a signal has a null status, so it counts as failed and the signal is
  // printed; the remaining benchmarks still run.
  if (r.status !== 0) { failed++; console.log(`# ${file} failed (${r.status ?? r.signal})`); }
}
process.exit(failed ? 1 : 0);
