// `npm run cap:sync` (and `node scripts/cap.mjs <command>`): the project's Capacitor CLI. The CLI
// asks for a newer Node than the app's own tools; on an older one it runs under a Node of the
// major it needs, fetched from the npm registry by npx, so the rest of the project stays on its
// Node (better-sqlite3 is built for it).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import process from 'node:process';

const require = createRequire(import.meta.url);
const cliDir = dirname(require.resolve('@capacitor/cli/package.json'));
const cliPkg = JSON.parse(readFileSync(join(cliDir, 'package.json'), 'utf8'));
const cli = join(cliDir, typeof cliPkg.bin === 'string' ? cliPkg.bin : cliPkg.bin.cap);
const needed = Number(/(\d+)/.exec(cliPkg.engines?.node ?? '0')?.[1] ?? 0);
const have = Number(process.versions.node.split('.')[0]);
const args = process.argv.slice(2);

const r = have >= needed
  ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' })
  : spawnSync('npx', ['-y', '-p', `node@${needed}`, '--', 'node', cli, ...args], { stdio: 'inherit' });
process.exit(r.status ?? 1);
