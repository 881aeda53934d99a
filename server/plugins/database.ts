/**
 * The platform's database (opened by `server/db.ts`): the platform's own tables and every
 * module's schema, each module's demo seed once per database, and `write`, the busy retry of a
 * write as one transaction.
 */
import type Database from 'better-sqlite3';
import { ACCOUNTS_SCHEMA, SUPERSEDED_KEYS_SCHEMA, prepareAccountSessions } from '../accounts';
import type { PlatformConfig } from '../config';
import { hashPassword, opensslEncrypt } from '../crypto';
import { asUnit, openDatabase, retryWhileBusy } from '../db';
import { timeText } from '../time';
import type { PlatformModule, SeedContext } from '../types';
import { OUTBOX_SCHEMA } from './outbox';

const META_SCHEMA = 'CREATE TABLE IF NOT EXISTS platform_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

export interface PlatformDatabase {
  db: Database.Database;
  /** Synchronous database work as one transaction, run again while another process holds the write lock. */
  write<T>(fn: () => T): Promise<T>;
}

export function openPlatformDatabase(o: { dbFile: string; config: PlatformConfig; modules: readonly PlatformModule[]; lockWaitMs?: number }): PlatformDatabase {
  const db = openDatabase(o.dbFile);
  reusePreparedStatements(db);
  db.exec(ACCOUNTS_SCHEMA);
  db.exec(SUPERSEDED_KEYS_SCHEMA);
  prepareAccountSessions(db);
  db.exec(META_SCHEMA);
  db.exec(OUTBOX_SCHEMA);
  for (const m of o.modules) if (m.schema) db.exec(m.schema);
  seedModules(db, o.config, o.modules);
  return { db, write: (fn) => retryWhileBusy(() => asUnit(db, fn), o.lockWaitMs) };
}

const demoHashes = new Map<string, string>();

/** The demo seed of each module that has not seeded this database yet, each in one transaction. */
function seedModules(db: Database.Database, config: PlatformConfig, modules: readonly PlatformModule[]): void {
  const seedCtx: SeedContext = {
    db, config,
    demoPasswordHash(account, password) {
      const k = `${account}\u0000${password}`;
      let h = demoHashes.get(k);
      if (!h) { h = hashPassword(password); demoHashes.set(k, h); }
      return h;
    },
    encrypt: (text, pass = config.aesPassphrase) => opensslEncrypt(text, pass),
  };
  const seeded = db.prepare('SELECT 1 FROM platform_meta WHERE key = ?');
  const markSeeded = db.prepare('INSERT INTO platform_meta (key, value) VALUES (?, ?)');
  for (const m of modules) {
    if (!m.seed || seeded.get(`seed:${m.name}`)) continue;
    db.transaction(() => { m.seed!(seedCtx); markSeeded.run(`seed:${m.name}`, timeText()); })();
  }
}

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text instead of compiling the
 * text anew on every request (compiling was a large part of a request's time). No caller
 * iterates a statement, and only the account reads of `server/accounts.ts` switch one to raw
 * rows (with texts of their own), so sharing is safe; the cache starts over when it grows past
 * its bound, in case some text is made per request.
 */
function reusePreparedStatements(db: Database.Database, bound = 2000): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      if (statements.size >= bound) statements.clear();
      s = compile(sql);
      statements.set(sql, s);
    }
    return s;
  }) as typeof db.prepare;
}
