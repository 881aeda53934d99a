/**
 * A server process for the morning-rush benchmark: `platform <dbFile> <members>` serves the club
 * platform over that database with the rush members added; `platform-normal` the same with its
 * connection syncing the log only at checkpoints (`synchronous = NORMAL`), the peer that shows
 * what syncing every commit costs; `bare` serves one bare Fastify route that answers every API
 * name with a fixed reply of the same shape. Prints its port on a line.
 */
import Fastify from 'fastify';
import { buildPlatform } from '../server/platform';
import { addRushMembers, rushMembers } from '../server/checkin-rush';

const [kind, dbFile, count] = process.argv.slice(2);

async function platform() {
  const app = await buildPlatform({ dbFile });
  addRushMembers(app.platform.db, rushMembers(Number(count)));
  if (kind === 'platform-normal') app.platform.db.pragma('synchronous = NORMAL');
  return app;
}

async function bare() {
  const app = Fastify({ logger: false });
  const row = { 名字: '晨跑', 现班级: '高一（1）班', 部门: '宣传部', 签到积分: 5, 积分: 10, 经验: 4 };
  app.route({
    method: ['GET', 'POST'], url: '/platform/*',
    handler: async (req) => ({ code: 0, msg: 'ok', data: /\/(qd|jf|point\/add|exp\/add)$/.test(req.url.split('?')[0]) ? 1 : [row] }),
  });
  return app;
}

const app = kind === 'bare' ? await bare() : await platform();
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${new URL(address).port} pid ${process.pid}`);
process.on('SIGTERM', () => { void app.close().then(() => process.exit(0)); });
