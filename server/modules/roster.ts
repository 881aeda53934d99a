/**
 * The club roster: members (`MemberRecord` columns), the name search `cyxx/idall` and the
 * birthday lookup `sr` and the officers' edit of a member `xgcy`. `身份证` is kept in the app's cipher format under the officers'
 * super password (the AES passphrase setting in the demo).
 */
import type Database from 'better-sqlite3';
import { CODE, fail, idList, needText, ok, optText } from '../api';
import { inOwnSchools, isOfficer, mayActOn, needOfficer, schoolsOf, sharesSchool, type AccountRow } from '../accounts';
import { defineModule } from '../types';

export const ROSTER_SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  "序号" INTEGER PRIMARY KEY AUTOINCREMENT, "名字" TEXT NOT NULL, "性别" TEXT NOT NULL DEFAULT '', "生日" TEXT NOT NULL DEFAULT '',
  "现班级" TEXT NOT NULL DEFAULT '', "原班级" TEXT NOT NULL DEFAULT '', "部门" TEXT NOT NULL DEFAULT '', "职务" TEXT NOT NULL DEFAULT '',
  "电话" TEXT NOT NULL DEFAULT '', "QQ" TEXT NOT NULL DEFAULT '', "入社时间" TEXT NOT NULL DEFAULT '', "绑定账号" TEXT NOT NULL DEFAULT '',
  "是否退社" TEXT NOT NULL DEFAULT '否', "特殊权限备注" TEXT NOT NULL DEFAULT '', "备注" TEXT NOT NULL DEFAULT '',
  "身份证" TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL DEFAULT '', "累计签到次数" INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS members_name ON members ("名字");
`;

/**
 * Demo roster; `idNumber` is stored encrypted and `绑定账号` holds the bound account's `唯一id`
 * (found by the login name `account`). People without `account` may register.
 */
export const DEMO_MEMBERS = [
  { 名字: '林小禾', 性别: '女', 生日: '2008-05-03', 现班级: '高二（3）班', 部门: '宣传部', 职务: '干事', account: 'member01', idNumber: '450221200805030021', 入社时间: '2025-09-10' },
  { 名字: '陈青松', 性别: '男', 生日: '2007-11-12', 现班级: '高三（1）班', 部门: '主席团', 职务: '社长', account: 'officer01', idNumber: '450221200711120015', 入社时间: '2024-09-08' },
  { 名字: '王岚', 性别: '女', 生日: '1990-04-20', 现班级: '教师', 部门: '指导老师', 职务: '指导老师', account: 'admin01', idNumber: '450221199004200028', 入社时间: '2023-09-01' },
  { 名字: '赵星河', 性别: '男', 生日: '1988-08-08', 现班级: '教师', 部门: '平台', 职务: '平台管理员', account: 'super01', idNumber: '450221198808080017', 入社时间: '2023-09-01' },
  { 名字: '李澄溪', 性别: '女', 生日: '2008-01-15', 现班级: '高二（1）班', 部门: '文艺部', 职务: '干事', account: 'multi01', idNumber: '450221200801150022', 入社时间: '2025-09-10', school_id: '450220001,450220002' },
  { 名字: '周冰', 性别: '男', 生日: '2008-02-02', 现班级: '高二（2）班', 部门: '体育部', 职务: '干事', account: 'frozen01', idNumber: '450221200802020013', 入社时间: '2025-09-10' },
  { 名字: '吴禁言', 性别: '男', 生日: '2008-03-03', 现班级: '高二（2）班', 部门: '体育部', 职务: '干事', account: 'banned01', idNumber: '450221200803030019', 入社时间: '2025-09-10' },
  { 名字: '郑默', 性别: '女', 生日: '2008-06-06', 现班级: '高一（4）班', 部门: '宣传部', 职务: '干事', account: 'default01', idNumber: '450221200806060024', 入社时间: '2025-09-12' },
  { 名字: '许清和', 性别: '女', 生日: '2009-03-07', 现班级: '高一（2）班', 部门: '文艺部', 职务: '干事', account: '', idNumber: '45022120090307002X', 入社时间: '2025-10-01' },
  { 名字: '黄远舟', 性别: '男', 生日: '2007-12-30', 现班级: '高三（2）班', 部门: '外联部', 职务: '干事', account: '', idNumber: '450221200712300031', 入社时间: '2024-09-08', 是否退社: '是' },
];

/** The edit's keys and the roster columns they write. */
export const MEMBER_EDIT_COLUMNS: Record<string, string> = {
  qk: '是否退社', bj: '现班级', xb: '性别', bm: '部门', zw: '职务', sjh: '电话', qq: 'QQ', bz: '备注', ts: '特殊权限备注',
};

/** Roster fields only the member itself and the officers of its school read: the ID number and contacts. */
export const PRIVATE_MEMBER_FIELDS = ['身份证', '电话', 'QQ', '备注', '特殊权限备注'] as const;

/** True when the roster row is bound to the account: `绑定账号` is its `唯一id`, nothing else. */
export function rowBoundTo(row: { 绑定账号?: unknown }, acc: { 唯一id: unknown }): boolean {
  return String(row['绑定账号'] ?? '') === String(acc.唯一id);
}

/**
 * A roster row as a signed-in caller may see it: whole to an officer of a school of the row and
 * to the member itself (the row is bound to the caller's account id); others get it without
 * `PRIVATE_MEMBER_FIELDS`.
 */
export function rosterRowSeenBy(row: Record<string, unknown>, caller: AccountRow): Record<string, unknown> {
  if (rowBoundTo(row, caller) || (isOfficer(caller) && sharesSchool(caller, row))) return row;
  const out = { ...row };
  for (const f of PRIVATE_MEMBER_FIELDS) delete out[f];
  return out;
}

type RosterRow = { 序号: number; 名字: string; 绑定账号: string; school_id: string };

/**
 * Binds the roster row of a person to the account that stands for them, by account id: the one
 * unbound row of the account's owner name (`账号归属人`) in its schools, when no other account of
 * that name shares the row's school and the account has no bound row there yet. A name shared
 * by several rows or accounts binds nothing.
 */
export function bindOwnRosterRow(db: Database.Database, acc: AccountRow): void {
  const owner = String(acc.账号归属人 ?? '');
  if (!owner) return;
  const rows = (db.prepare('SELECT "序号", "名字", "绑定账号", school_id FROM members WHERE "名字" = ? ORDER BY "序号"').all(owner) as RosterRow[])
    .filter((r) => sharesSchool(acc, r));
  const open = rows.filter((r) => r.绑定账号 === '');
  if (open.length !== 1 || rows.some((r) => rowBoundTo(r, acc))) return;
  const owners = db.prepare('SELECT "唯一id", school_id FROM accounts WHERE "账号归属人" = ?').all(owner) as AccountRow[];
  if (owners.filter((a) => sharesSchool(a, open[0])).length !== 1) return;
  db.prepare(`UPDATE members SET "绑定账号" = ? WHERE "序号" = ? AND "绑定账号" = ''`).run(String(acc.唯一id), open[0].序号);
}

/**
 * Older rosters bound rows by login name, or not at all: rows bound by a login name get that
 * account's id, and each account's unbound row of its owner name is bound as `bindOwnRosterRow` does.
 */
export function bindRosterRowsById(db: Database.Database): void {
  db.transaction(() => {
    db.prepare(`UPDATE members SET "绑定账号" = (SELECT CAST(a."唯一id" AS TEXT) FROM accounts a WHERE a."账号" = members."绑定账号")
      WHERE "绑定账号" GLOB '*[^0-9]*' AND EXISTS (SELECT 1 FROM accounts a WHERE a."账号" = members."绑定账号")`).run();
    const owners = db.prepare(`SELECT a.* FROM accounts a WHERE a."账号归属人" <> ''
      AND EXISTS (SELECT 1 FROM members m WHERE m."名字" = a."账号归属人" AND m."绑定账号" = '') ORDER BY a."唯一id"`).all() as AccountRow[];
    for (const acc of owners) bindOwnRosterRow(db, acc);
  })();
}

export const rosterModule = defineModule({
  name: 'roster',
  schema: ROSTER_SCHEMA,
  seed({ db, encrypt }) {
    const put = db.prepare(`INSERT INTO members ("名字","性别","生日","现班级","部门","职务","入社时间","绑定账号","是否退社","身份证",school_id,"电话")
      VALUES (@名字,@性别,@生日,@现班级,@部门,@职务,@入社时间,COALESCE((SELECT CAST("唯一id" AS TEXT) FROM accounts WHERE "账号" = @account), ''),@status,@id,@school,@phone)`);
    DEMO_MEMBERS.forEach((m, i) => put.run({
      ...m, status: m.是否退社 ?? '否', id: encrypt(m.idNumber), school: m.school_id ?? '450220002', phone: `1390000${String(i + 1).padStart(4, '0')}`,
    }));
  },
  register(ctx) {
    const { db } = ctx;
    bindRosterRowsById(db);
    // A school id is matched as a whole list entry, never as a pattern ("%" matches nothing).
    const bySchool = `(? = '[]' OR EXISTS (SELECT 1 FROM json_each(?) s WHERE instr(',' || REPLACE(m.school_id, ' ', '') || ',', ',' || s.value || ',') > 0))`;
    const daysSince = (d: unknown) => {
      const t = Date.parse(String(d));
      return Number.isFinite(t) ? String(Math.max(0, Math.floor((Date.now() - t) / 86_400_000))) : '';
    };

    // Name search: the exact name; a text with "*" is a wildcard pattern. Rows of the body's
    // schools only, which must be the caller's (all of the caller's when the body names none).
    // Registration asks before anyone is signed in: it gets, for an exact name only, whether the
    // name is on the roster, still in the club and already registered; never an ID number (the
    // registration itself proves the number on the platform).
    ctx.api('cyxx/idall', 'public', ({ body, caller }) => {
      const text = needText(body, 'idall', { name: '姓名', max: 32 });
      const asked = idList(body.school_id);
      if (caller && asked.length > 0 && !inOwnSchools(caller, asked)) throw fail('无权限', CODE.FORBIDDEN);
      if (!caller && asked.length === 0) throw fail('缺少参数：school_id');
      const schools = JSON.stringify(asked.length > 0 || !caller ? asked : idList(caller.school_id));
      const wildcard = !!caller && text.includes('*');
      const pattern = text.replace(/[\\%_]/g, (c) => '\\' + c).replace(/\*/g, '%');
      const rows = db.prepare(`SELECT * FROM members m WHERE ${wildcard ? `m."名字" LIKE ? ESCAPE '\\'` : 'm."名字" = ?'} AND ${bySchool} ORDER BY m."序号"`)
        .all(wildcard ? pattern : text, schools, schools) as Record<string, unknown>[];
      if (!caller) {
        const registered = !!db.prepare('SELECT 1 FROM accounts WHERE "账号归属人" = ?').get(text);
        return ok(rows.map((r) => ({ 名字: r['名字'], 是否退社: r['是否退社'], school_id: r.school_id, 已注册: registered ? '是' : '否' })), rows.length ? '查询成功' : '未找到成员');
      }
      return ok(rows.map((r) => ({ ...rosterRowSeenBy(r, caller), 入社天数: daysSince(r['入社时间']) })), rows.length ? '查询成功' : '未找到成员');
    });

    // Birthday lookup by name: only the name and the birthday, of the caller's own schools.
    ctx.api('sr', 'caller', ({ body, caller }) => {
      const name = needText(body, 'name', { name: '姓名', max: 32 });
      const rows = (db.prepare('SELECT "名字", "生日", school_id FROM members WHERE "名字" = ? ORDER BY "序号"').all(name) as Record<string, unknown>[])
        .filter((r) => sharesSchool(caller, r)).map((r) => ({ 名字: r['名字'], 生日: r['生日'] }));
      if (rows.length === 0) throw fail('未找到成员', 40004, []);
      return ok(rows, '查询成功');
    });

    // An officer's edit of a member: the first row of that name in the caller's schools. A
    // member whose account (the one it owns by name) in that school is not outranked by the caller stays as it is. Only
    // the keys sent are written.
    ctx.api('xgcy', 'officer', ({ body, caller }) => {
      const name = needText(body, 'name', { name: '姓名', max: 32 });
      const mine = schoolsOf(caller);
      const row = (db.prepare('SELECT "序号", school_id FROM members WHERE "名字" = ? ORDER BY "序号"').all(name) as { 序号: number; school_id: string }[])
        .find((r) => schoolsOf(r).some((s) => mine.includes(s)));
      if (!row) throw fail('未找到成员', CODE.NOT_FOUND);
      needOfficer(caller, row.school_id);
      const owned = db.prepare('SELECT * FROM accounts WHERE "账号归属人" = ? ORDER BY "唯一id"').all(name) as AccountRow[];
      if (owned.some((acc) => sharesSchool(acc, row) && !mayActOn(caller, acc))) throw fail('权限不足，无法操作此用户', CODE.FORBIDDEN);
      const changes = Object.entries(MEMBER_EDIT_COLUMNS).filter(([key]) => key in body)
        .map(([key, column]) => [column, optText(body, key, { max: key === 'bz' || key === 'ts' ? 500 : 64 })] as const);
      if (changes.length === 0) throw fail('没有要修改的内容');
      db.prepare(`UPDATE members SET ${changes.map(([c]) => `"${c}" = ?`).join(', ')} WHERE "序号" = ?`).run(...changes.map(([, v]) => v), row.序号);
      return ok(null, '修改成功');
    });
  },
});
