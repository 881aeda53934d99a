/** `npm run platform -- <command>`: runs an operator's command on the database of the data folder. */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databaseFileIn, dataDirOf } from './config';
import { runPlatformCommand } from './commands';

const dbFile = databaseFileIn(dataDirOf());
if (!existsSync(dbFile)) {
  console.error(`没有找到平台数据库：${dbFile}（先运行 npm start，或设置 DATA_DIR）`);
  process.exit(1);
}
const db = new Database(dbFile);
try {
  const { code, out } = runPlatformCommand(db, process.argv.slice(2));
  (code === 0 ? console.log : console.error)(out);
  process.exitCode = code;
} finally {
  db.close();
}
