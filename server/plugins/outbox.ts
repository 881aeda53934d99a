/** The outbox: mail is never sent; it is stored here and written to the log, where a demo user reads it. */
import type Database from 'better-sqlite3';
import { timeText } from '../time';
import type { MailRow } from '../types';

export const OUTBOX_SCHEMA = `CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT, "收件人" TEXT NOT NULL, "主题" TEXT NOT NULL, "内容" TEXT NOT NULL,
    "类别" TEXT NOT NULL DEFAULT '', "创建时间" TEXT NOT NULL)`;

export function createOutbox(db: Database.Database, log: (line: string) => void) {
  return {
    /** Puts a mail into the outbox and the log; returns its id. */
    mail(to: string, subject: string, body: string, kind = ''): number {
      const r = db.prepare('INSERT INTO outbox ("收件人","主题","内容","类别","创建时间") VALUES (?,?,?,?,?)').run(to, subject, body, kind, timeText());
      // Mail never leaves the machine; the log is where a demo user reads it (codes included).
      log(`mail #${r.lastInsertRowid} to ${to}: ${subject} | ${body}`);
      return Number(r.lastInsertRowid);
    },
    /** The mails written so far, oldest first. */
    list: () => db.prepare('SELECT * FROM outbox ORDER BY id').all() as MailRow[],
  };
}
