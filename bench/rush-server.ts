/**
 * A server process for the morning-rush benchmark, over `dbFile` with the rush members added:
 * `platform <dbFile> <members>` serves the club platform, `anchor <dbFile> <members>` the
 * minimal sound server it is measured against (`bench/rush-anchor.ts`). Prints its port on a line.
 */
import { buildPlatform } from '../server/platform';
import { loadConfig } from '../server/config';
import { addRushMembers, rushMembers, RUSH_SCHOOL } from '../server/checkin-rush';
import { buildRushAnchor } from './rush-anchor';

const [kind, dbFile, count] = process.argv.slice(2);

async function platform() {
  const app = await buildPlatform({ dbFile });
  addRushMembers(app.platform.db, rushMembers(Number(count)));
  return app;
}

function anchor() {
  const { app, db } = buildRushAnchor(dbFile, loadConfig(), RUSH_SCHOOL);
  addRushMembers(db, rushMembers(Number(count)));
  return app;
}

const app = kind === 'anchor' ? anchor() : await platform();
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${new URL(address).port}`);
process.on('SIGTERM', () => { void app.close().then(() => process.exit(0)); });
