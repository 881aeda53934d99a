/**
 * A server process for the morning-rush benchmark, over `dbFile` with the rush members added:
 * `platform <dbFile> <members>` serves the club platform; `platform-normal` the same with its
 * connection syncing the log only at checkpoints (`synchronous = NORMAL`), the peer that shows
 * what syncing every commit costs; `anchor <dbFile> <members>` the minimal sound server the
 * platform is measured against (`bench/rush-anchor.ts`). Prints its port and pid on a line.
 */
import { buildPlatform } from '../server/platform';
import { loadConfig } from '../server/config';
import { addRushMembers, rushMembers, RUSH_SCHOOL } from '../server/checkin-rush';
import { buildRushAnchor } from './rush-anchor';

const [kind, dbFile, count] = process.argv.slice(2);

async function platform() {
  const app = await buildPlatform({ dbFile });
  addRushMembers(app.platform.db, rushMembers(Number(count)));
  if (kind === 'platform-normal') app.platform.db.pragma('synchronous = NORMAL');
  return app;
}

function anchor() {
  const { app, db } = buildRushAnchor(dbFile, loadConfig(), RUSH_SCHOOL);
  addRushMembers(db, rushMembers(Number(count)));
  return app;
}

const app = kind === 'anchor' ? anchor() : await platform();
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${new URL(address).port} pid ${process.pid}`);
process.on('SIGTERM', () => { void app.close().then(() => process.exit(0)); });
