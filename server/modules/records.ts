/**
 * The ledgers read back: `point/list` and `exp/list` (GET, legacy names).
 *
 * Query: `user_id` (the account's 唯一id, required: the caller, or an account the caller
 * outranks in a shared school) and `school_id` (the account's comma list of
 * schools; when given, only entries of those schools — and entries written without a school —
 * are returned). Reply: the account's entries, newest first, with every column of the ledger
 * tables (`point_ledger`, `exp_ledger`), which the check-in module owns and writes.
 */
import type Database from 'better-sqlite3';
import { fail, idList, needText, ok, type Body } from '../api';
import { actingOn, type AccountRow } from '../accounts';
import { defineModule, type ApiRequest } from '../types';

export type LedgerTable = 'point_ledger' | 'exp_ledger';

const USER_ID = /^\d{1,20}$/;

/** The entries of one account, newest first. */
export function ledgerOf(db: Database.Database, table: LedgerTable, body: Body): Record<string, unknown>[] {
  const userId = needText(body, 'user_id');
  if (!USER_ID.test(userId)) throw fail('参数格式错误：user_id');
  const schools = idList(body.school_id ?? body.schoolId);
  // The table name is one of two constants; every value from the request is a bound parameter.
  const from = table === 'exp_ledger' ? 'exp_ledger' : 'point_ledger';
  if (schools.length === 0) {
    return db.prepare(`SELECT * FROM ${from} WHERE user_id = ? ORDER BY create_time DESC, id DESC`).all(userId) as Record<string, unknown>[];
  }
  const marks = schools.map(() => '?').join(',');
  return db.prepare(`SELECT * FROM ${from} WHERE user_id = ? AND (school_id IN (${marks}) OR school_id = '') ORDER BY create_time DESC, id DESC`)
    .all(userId, ...schools) as Record<string, unknown>[];
}

export const recordsModule = defineModule({
  name: 'records',
  register(ctx) {
    // An account reads its own entries; an officer those of an account it outranks.
    const ledger = (table: LedgerTable) => ({ body, caller }: ApiRequest<AccountRow>) => {
      actingOn(ctx.db, caller, body.user_id);
      return ok(ledgerOf(ctx.db, table, body));
    };
    ctx.api('point/list', 'caller', ledger('point_ledger'));
    ctx.api('exp/list', 'caller', ledger('exp_ledger'));
  },
});
