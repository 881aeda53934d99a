/**
 * `npm start` (after the build) and `npm run reset-demo`: the local club platform on one
 * port, serving the built app and every host, over the database `platform.db` in the data
 * folder (`DATA_DIR`, by default `data/` of the project, so a deployment can keep its data
 * outside the checkout).
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildPlatform } from './platform';
import { PROJECT_DIR, databaseFileIn, dataDirOf } from './config';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './modules/accounts';

const dataDir = dataDirOf();
const dbFile = databaseFileIn(dataDir);
const resetOnly = process.argv.includes('--reset-only');

function resetDemo() {
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
}

async function main() {
  mkdirSync(dataDir, { recursive: true });
  if (resetOnly) {
    resetDemo();
    const app = await buildPlatform({ dbFile });
    await app.ready();
    await app.close();
    console.log(`demo database recreated: ${dbFile}`);
    return;
  }
  const distDir = join(PROJECT_DIR, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) console.warn('dist/ has no build: run `npm start` (vite build first) to serve the app.');
  const app = await buildPlatform({ dbFile, distDir, echoLog: true });
  const port = Number(process.env.PORT || process.env.PLATFORM_PORT || 8787);
  const host = process.env.HOST || '127.0.0.1';
  await app.listen({ port, host });
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;
  console.log(`\n星禾社团云 is running at ${url}\n`);
  console.log('Demo accounts (password ' + DEMO_PASSWORD + ' unless noted):');
  console.table(DEMO_ACCOUNTS.map((a) => ({
    账号: a.账号, 权限等级: a.权限等级, school_id: a.school_id,
    password: a.defaultPassword ? '(default account password setting)' : DEMO_PASSWORD, note: a.note,
  })));
  console.log(`data: ${dataDir} (npm run reset-demo recreates the demo database)`);
  const stop = async () => { await app.close(); process.exit(0); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => { console.error(e); process.exit(1); });
