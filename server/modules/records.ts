/**
 * The ledgers read back: `point/list` and `exp/list` (GET, legacy names).
 *
 * Query: `user_id` (the account's 唯一id, required: the caller, or an account the caller
 * outranks in a shared school) and `school_id` (the account's comma list of
 * schools; when given, only entries of those schools — and entries written without a school —
 * are returned). Reply: the account's entries, newest first, with every column of the ledger
 * tables (`point_ledger`, `exp_ledger`), which `server/points.ts` owns and writes.
 */
import type Database from 'better-sqlite3';
import { fail, idList, needText, ok, type Body } from '../api';
import { actingOn, type AccountRow } from '../accounts';
import { ledgerEntries } from '../points';
import { defineModule, type ApiRequest } from '../types';

export type LedgerTable = 'point_ledger' | 'exp_ledger';

const USER_ID = /^\d{1,20}$/;

/** The entries of one account, newest first. */
export function ledgerOf(db: Database.Database, table: LedgerTable, body: Body): Record<string, unknown>[] {
  const userId = needText(body, 'user_id');
  if (!USER_ID.test(userId)) throw fail('参数格式错误：user_id');
  const schools = idList(body.school_id ?? body.schoolId);
  return ledgerEntries(db, table === 'exp_ledger' ? 'exp' : 'point', userId, schools);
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
