/** `npm run platform -- <command>`: runs an operator's command on the database of the data folder. */
import { existsSync } from 'node:fs';
import { databaseFileIn, dataDirOf } from './config';
import { runPlatformCommand } from './commands';
import { openDatabase } from './db';

const dbFile = databaseFileIn(dataDirOf());
if (!existsSync(dbFile)) {
  console.error(`没有找到平台数据库：${dbFile}（先运行 npm start，或设置 DATA_DIR）`);
  process.exit(1);
}
// The platform's own settings: its commit is synced too; it may wait for a lock, being no server.
const db = openDatabase(dbFile);
try {
  const { code, out } = runPlatformCommand(db, process.argv.slice(2));
  (code === 0 ? console.log : console.error)(out);
  process.exitCode = code;
} finally {
  db.close();
}
