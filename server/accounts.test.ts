// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CODE } from './api';
import Database from 'better-sqlite3';
import { ACCOUNTS_SCHEMA, SUPERSEDED_KEYS_SCHEMA, accountById, accountByLoginKey, needSelf, prepareAccountSessions, signedInAccount, type AccountRow } from './accounts';

describe('needSelf: a body field naming an account must name the caller', () => {
  const caller = { 唯一id: 20250901001 } as AccountRow;
  // Returns the thrown error, or null when `needSelf` lets the call pass, so one table can check
  // both outcomes.
  const refusal = (named: unknown, emptyIsCaller: boolean) => {
    try { needSelf(caller, named, '只能以本人身份操作', { emptyIsCaller }); return null; } catch (e) { return e; }
  };

  // The field is compared as trimmed text, so ' 20250901001\n' matches the caller. A missing field
  // becomes '', which differs from '20250901001' and is refused unless `emptyIsCaller` is set.
  it.each([
    ['the caller as text', '20250901001', false, false],
    ['the caller as a number', 20250901001, false, false],
    ['the caller with white space round it', ' 20250901001\n', false, false],
    ['another account', '20250901002', false, true],
    ['another account, even where empty means the caller', '20250901002', true, true],
    ['nobody', undefined, false, true],
    ['nobody, where empty means the caller', undefined, true, false],
    ['an empty text, where empty means the caller', '  ', true, false],
    ['null, where empty means the caller', null, true, false],
  ])('%s', (_l, named, emptyIsCaller, refused) => {
    const e = refusal(named, emptyIsCaller);
    if (refused) expect(e).toMatchObject({ code: CODE.FORBIDDEN, message: '只能以本人身份操作' });
    else expect(e).toBeNull();
  });
});

describe('account reads: the whole row as the table holds it', () => {
  const fixture = () => {
    const db = new Database(':memory:');
    db.exec(ACCOUNTS_SCHEMA);
    db.exec(SUPERSEDED_KEYS_SCHEMA);
    // Needs both tables in place, and must run before the insert: its insert trigger opens the
    // session row without which the two key reads would refuse this account.
    prepareAccountSessions(db);
    // The key has 18 characters; `accountByLoginKey` answers null for fewer than 16.
    db.prepare(`INSERT INTO accounts ("唯一id", "账号", "密码", "账号归属人", school_id, "积分", login_key) VALUES (?, ?, 'x', ?, '450220002', 7, ?)`)
      .run(20250901001, 'member01', '林小禾', 'k-0123456789abcdef');
    const wholeRow = () => db.prepare('SELECT * FROM accounts WHERE "唯一id" = 20250901001').get();
    return { db, wholeRow };
  };

  it('answers every field in the order of the table, by id, login name and login key, also after a column is added', () => {
    const { db, wholeRow } = fixture();
    // Each read uses a different cached reader: id, name, id with session, key with session.
    // Comparing JSON text makes field order count, which `toEqual` on objects would ignore.
    const reads = () => [
      accountById(db, '20250901001'), accountById(db, 'member01'),
      signedInAccount(db, { user_id: '20250901001', key: 'k-0123456789abcdef' }), accountByLoginKey(db, 'k-0123456789abcdef'),
    ].map((r) => JSON.stringify(r));
    expect(reads()).toEqual(Array(4).fill(JSON.stringify(wholeRow())));
    // The cached statements now answer 26 account columns instead of 25, and that change of width
    // makes each reader take its column names again.
    db.exec(`ALTER TABLE accounts ADD COLUMN "备注" TEXT NOT NULL DEFAULT '社长'`);
    expect(reads()).toEqual(Array(4).fill(JSON.stringify(wholeRow())));
    expect(accountById(db, '20250901001')).toMatchObject({ 备注: '社长', 积分: 7 });
  });
});
