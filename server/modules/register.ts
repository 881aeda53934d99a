/**
 * The school's student register (`students`): the search `syxx/idlist` and the import of one
 * student `xsxx`. `身份证` is kept in the app's cipher format under the officers' super password.
 */
import type Database from 'better-sqlite3';
import { CODE, fail, needText, ok, optText, rawText, text, type Body } from '../api';
import { inOwnSchools, isOfficer, schoolsOf, signedInAccount, type AccountRow } from '../accounts';
import { opensslDecrypt } from '../crypto';
import { defineModule } from '../types';

/** Import keys and the register column each fills; the other import keys are columns of their own name. */
const NAMED_COLUMNS: Record<string, string> = { name: '姓名', className: '班级', gender: '性别', dormNo: '宿舍号', idCard: '身份证', remark: '备注' };
const OTHER_COLUMNS = [
  'serial', 'studentId', 'birthday', 'age', 'nativePlace', 'town', 'village', 'address', 'accountAddress', 'currentAddress',
  'nation', 'source', 'dormType', 'parent1Name', 'parent1Phone', 'parent2Name', 'parent2Phone', 'isPoor', 'isImmigrant',
  'isLeftChild', 'leftChildCare', 'isDisabled', 'hasDisabledCard', 'disabledType', 'hasInsurance',
] as const;

/** What a register search answers of each row. */
const SEARCH_FIELDS = ['姓名', '班级', '性别', '宿舍号', 'school_id', '身份证', '备注'] as const;

export const REGISTER_SCHEMA = `
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${Object.values(NAMED_COLUMNS).map((c) => `"${c}" TEXT NOT NULL DEFAULT ''`).join(', ')},
  school_id TEXT NOT NULL DEFAULT '',
  ${OTHER_COLUMNS.map((c) => `"${c}" TEXT NOT NULL DEFAULT ''`).join(', ')});
CREATE INDEX IF NOT EXISTS students_name ON students ("姓名");
`;

/** Demo register: 苏语桐 is not in the club; three 张晨, two of them at 450220002. */
export const DEMO_STUDENTS = [
  { 姓名: '苏语桐', 班级: '高一（5）班', 性别: '女', id: '450221200904150026', school: '450220002' },
  { 姓名: '张晨', 班级: '高一（1）班', 性别: '男', id: '450220200001010011', school: '450220002' },
  { 姓名: '张晨', 班级: '高一（3）班', 性别: '男', id: '450220200001010033', school: '450220002' },
  { 姓名: '张晨', 班级: '高一（2）班', 性别: '男', id: '450220200001010055', school: '450220001' },
  { 姓名: '林小禾', 班级: '高二（3）班', 性别: '女', id: '450221200805030021', school: '450220002' },
  { 姓名: '许清和', 班级: '高一（2）班', 性别: '女', id: '45022120090307002X', school: '450220002' },
];

/** An 18-character ID number: 17 digits and a digit or X. */
const ID_NUMBER = /^\d{17}[\dXx]$/;
/** A search text that is meant as an ID number (15 digits, or 17 digits and a digit or X). */
const ID_LIKE = /^(?:\d{15}|\d{17}[\dXx])$/;

type Row = Record<string, unknown>;

/**
 * The year and month a text names as "YYYYMM", "YYYY-MM" (also "YYYY-M", "/", "." or "年…月"),
 * as "YYYY-MM"; null for anything else (a month outside 1–12 too).
 */
export function yearMonthOf(value: string): string | null {
  const m = /^(\d{4})(?:(\d{2})|[-/.年](\d{1,2})月?)$/.exec(value.trim());
  const month = m ? Number(m[2] ?? m[3]) : 0;
  return m && month >= 1 && month <= 12 ? `${m[1]}-${String(month).padStart(2, '0')}` : null;
}

/** The year and month of a register row's birth: its `birthday` column, else the ID number's digits 7–12. */
function birthMonthOf(row: Row, pass: string): string | null {
  const written = /^(\d{4})\D*?(\d{1,2})(?:\D|$)/.exec(text(row.birthday)) ?? /^(\d{4})(\d{2})/.exec(text(row.birthday));
  if (written) return yearMonthOf(`${written[1]}-${written[2]}`);
  const id = opensslDecrypt(rawText(row['身份证']), pass) ?? '';
  return ID_NUMBER.test(id) ? yearMonthOf(id.slice(6, 12)) : null;
}

/** The account `zh` names when `key` is its current login key (of a session that stands), else null. */
function provenAccount(db: Database.Database, body: Body): AccountRow | null {
  const acc = signedInAccount(db, { user_id: body.zh, key: body.key });
  return acc === 'refused' ? null : acc;
}

/** Register fields only officers of the school read: the ID number and the dormitory. */
const OFFICER_FIELDS = ['身份证', '宿舍号'];
const withoutOfficerFields = (row: Row): Row => Object.fromEntries(Object.entries(row).filter(([f]) => !OFFICER_FIELDS.includes(f)));

/**
 * The rows of the account's schools that `query` finds. An ordinary account finds exact names
 * only; an officer also a class, an ID number (decrypted with its super password), a birth
 * year-month ("2009-04" or "200904") and "*" patterns, which match a name, a class or an ID
 * number ("张*", "高一*", "4502*0021").
 */
export function searchRegister(db: Database.Database, acc: AccountRow, query: string): Row[] {
  const mine = schoolsOf(acc);
  const rows = (db.prepare('SELECT * FROM students ORDER BY id').all() as Row[]).filter((r) => schoolsOf(r).some((s) => mine.includes(s)));
  const q = query.trim();
  if (!q) return [];
  const officer = isOfficer(acc);
  let match: (r: Row) => boolean = (r) => r['姓名'] === q;
  if (officer) {
    if (ID_LIKE.test(q)) {
      const pass = rawText(acc['超级密码']);
      match = (r) => (opensslDecrypt(rawText(r['身份证']), pass) ?? '').toUpperCase() === q.toUpperCase();
    } else if (yearMonthOf(q)) {
      const month = yearMonthOf(q);
      const pass = rawText(acc['超级密码']);
      match = (r) => r['姓名'] === q || r['班级'] === q || birthMonthOf(r, pass) === month;
    } else if (q.includes('*')) {
      const like = (pattern: string) => new RegExp(`^${pattern.split('*').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
      const pattern = like(q);
      // Only a pattern of digits, X and "*" can stand for ID numbers; the others spare the decryption.
      const idPattern = /^[\dXx*]+$/.test(q) ? like(q.toUpperCase()) : null;
      const pass = rawText(acc['超级密码']);
      match = (r) => pattern.test(rawText(r['姓名'])) || pattern.test(rawText(r['班级']))
        || (idPattern !== null && idPattern.test((opensslDecrypt(rawText(r['身份证']), pass) ?? '').toUpperCase()));
    } else {
      match = (r) => r['姓名'] === q || r['班级'] === q;
    }
  }
  return rows.filter(match).map((r) => Object.fromEntries(SEARCH_FIELDS.map((f) => [f, r[f]])));
}

export const registerModule = defineModule({
  name: 'register',
  schema: REGISTER_SCHEMA,
  seed({ db, encrypt }) {
    const put = db.prepare('INSERT INTO students ("姓名", "班级", "性别", "身份证", school_id, "备注") VALUES (?, ?, ?, ?, ?, ?)');
    for (const s of DEMO_STUDENTS) put.run(s.姓名, s.班级, s.性别, encrypt(s.id), s.school, '');
  },
  register(ctx) {
    const { db } = ctx;

    // The key check is answered in the reply ("false"), not as an error, as the screens expect.
    ctx.api('syxx/idlist', 'caller', ({ body }) => {
      const query = optText(body, 'idlist', { name: '查询内容', max: 64 });
      const acc = provenAccount(db, body);
      if (!acc) return ok([{ auth_result: 'false', query_all_data: '[]' }], '校验失败');
      const found = searchRegister(db, acc, query);
      const rows = isOfficer(acc) ? found : found.map(withoutOfficerFields);
      return ok([{ auth_result: 'true', query_all_data: JSON.stringify(rows) }], rows.length ? '查询成功' : '未找到学生');
    });

    // One student of an import, into a school of the caller's. The ID number comes encrypted
    // under the caller's super password and must decrypt to an ID number; a student already in
    // that school's register under the same number is updated in place.
    ctx.api('xsxx', 'officer', ({ body, caller }) => {
      const school = needText(body, 'school_id', { name: '学校', max: 32 });
      if (!inOwnSchools(caller, [school]) || school.includes(',')) throw fail('无权限', CODE.FORBIDDEN);
      const values: Record<string, string> = { school_id: school };
      for (const [key, column] of Object.entries(NAMED_COLUMNS)) values[column] = optText(body, key, { max: key === 'idCard' ? 512 : 200 });
      for (const key of OTHER_COLUMNS) values[key] = optText(body, key, { max: 200 });
      if (!values['姓名']) throw fail('缺少参数：name');
      if (!values['班级']) throw fail('缺少参数：className');
      const id = opensslDecrypt(values['身份证'], rawText(caller['超级密码']));
      if (!id || !ID_NUMBER.test(id)) throw fail('身份证格式错误');
      const pass = rawText(caller['超级密码']);
      const same = (db.prepare('SELECT id, "身份证" FROM students WHERE school_id = ?').all(school) as Row[])
        .find((r) => (opensslDecrypt(rawText(r['身份证']), pass) ?? '').toUpperCase() === id.toUpperCase());
      const columns = Object.keys(values);
      if (same) {
        db.prepare(`UPDATE students SET ${columns.map((c) => `"${c}" = @${c}`).join(', ')} WHERE id = @rowId`).run({ ...values, rowId: same.id });
        return ok(null, '更新成功');
      }
      db.prepare(`INSERT INTO students (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(values);
      return ok(null, '上传成功');
    });
  },
});
