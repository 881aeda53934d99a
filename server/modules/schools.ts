/**
 * Schools (`xxgl`), their organisations (`xxxx`) and each school's enabled features (`xxgn`),
 * and the platform super-administrators' writes of them (`xxadd`, `xxupd`, `xxdel`, `xxgnupd`).
 */
import type Database from 'better-sqlite3';
import { CODE, fail, firstSchool, needText, ok, optText, type Body } from '../api';
import { defineModule } from '../types';

/** Every feature key a school may enable, in catalogue order. */
export const FEATURE_KEYS = [
  'qd', 'jf', 'rl', 'st', 'xl', 'qx', 'xw', 'ai', 'bq', 'yx', 'fk', 'tc', 'xs', 'qt', 'xm', 'zn', 'tz', 'sc', 'xx', 'wz',
  'zp', 'cz', 'tp', 'hd', 'ql', 'yy', 'rszn',
] as const;

/**
 * Seed rows for `schools`, `organisations` and `school_features`. The property names double as the
 * named parameters of the seed inserts, so renaming one means changing the SQL too. The demo
 * articles and team members are tied to `450220002`, so an id changed here has to change there as
 * well.
 */
export const DEMO_SCHOOLS = [
  { school_id: '450220001', school_name: '栖岚县澄溪高级中学', school_code: 'QL-CX-001', school_type: '高中', contact_person: '李老师', contact_phone: '0771-0000001' },
  { school_id: '450220002', school_name: '栖岚县松岚中学', school_code: 'QL-SL-002', school_type: '完全中学', contact_person: '王老师', contact_phone: '0771-0000002' },
];

/**
 * Leaves out commas and blanks on purpose: `study_articles.school_id` holds ids joined by commas,
 * and its queries strip spaces and match on the commas around an id.
 */
export const SCHOOL_ID_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
/** A feature key as stored: keys outside the catalogue are kept, but only in this form. */
export const FEATURE_KEY_PATTERN = /^[a-z0-9_]{1,20}$/;
/**
 * Counted after repeats are dropped. The catalogue has 27 keys, which leaves room for stored keys
 * outside it.
 */
const MAX_FEATURE_KEYS = 64;

/** The columns an update may set, checked. */
function schoolColumns(body: Body) {
  // Each property name is also a named parameter in the SQL of `xxadd` and `xxupd`. An update
  // writes all five columns, not just those present in the body, so a caller has to send the
  // complete record.
  return {
    school_name: needText(body, 'school_name', { name: '学校名称', max: 60 }),
    school_code: optText(body, 'school_code', { name: '学校编码', max: 40 }),
    school_type: optText(body, 'school_type', { name: '学校类型', max: 20 }),
    contact_person: optText(body, 'contact_person', { name: '联系人', max: 30 }),
    contact_phone: optText(body, 'contact_phone', { name: '联系电话', max: 30 }),
  };
}

/** The school a write names by its own `school_id`; 40004 when there is none. */
function existingSchool(db: Database.Database, body: Body): string {
  const id = needText(body, 'school_id', { name: '学校ID', pattern: SCHOOL_ID_PATTERN });
  // Without this check an UPDATE or DELETE for an unknown id would match no rows and still report
  // success, and `xxgnupd` would store features for a school that does not exist.
  if (!db.prepare('SELECT 1 FROM schools WHERE school_id = ?').get(id)) throw fail('学校不存在', CODE.NOT_FOUND);
  return id;
}

/** A `功能列表` text checked and normalised: keys trimmed, empty parts and repeats dropped. */
export function featureListOf(body: Body): string {
  const raw = optText(body, '功能列表', { name: '功能列表', max: 2000 });
  // Trimming comes before the `Set`, so `qd` and ` qd` count as one key. For example `qd, jf,,qd`
  // becomes `qd` and `jf`, in the order first seen.
  const keys = [...new Set(raw.split(',').map((k) => k.trim()).filter((k) => k !== ''))];
  // One malformed key refuses the whole list, so nothing is half saved. The pattern takes lower
  // case only: `QD` fails.
  if (keys.some((k) => !FEATURE_KEY_PATTERN.test(k))) throw fail('功能列表格式不正确');
  if (keys.length > MAX_FEATURE_KEYS) throw fail('功能列表过长');
  return keys.join(',');
}

/**
 * The three tables share the school's id but declare no foreign keys, so each write has to keep
 * them in step itself. In `organisations` the id sits in the column `address`, and `status` is
 * left to its default by the inserts here.
 */
export const schoolsModule = defineModule({
  name: 'schools',
  schema: `
    CREATE TABLE IF NOT EXISTS schools (
      school_id TEXT PRIMARY KEY, school_name TEXT NOT NULL, school_code TEXT NOT NULL DEFAULT '',
      school_type TEXT NOT NULL DEFAULT '', contact_person TEXT NOT NULL DEFAULT '', contact_phone TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS organisations (
      id INTEGER PRIMARY KEY AUTOINCREMENT, address TEXT NOT NULL, school_name TEXT NOT NULL, school_type TEXT NOT NULL DEFAULT '',
      school_code TEXT NOT NULL DEFAULT '', contact_person TEXT NOT NULL DEFAULT '', contact_phone TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT '启用');
    CREATE TABLE IF NOT EXISTS school_features (school_id TEXT PRIMARY KEY, "功能列表" TEXT NOT NULL DEFAULT '');
  `,
  seed({ db }) {
    // There is no column list, so the values must follow the column order of the CREATE TABLE
    // above.
    const school = db.prepare('INSERT INTO schools VALUES (@school_id,@school_name,@school_code,@school_type,@contact_person,@contact_phone)');
    const org = db.prepare('INSERT INTO organisations (address,school_name,school_type,school_code,contact_person,contact_phone) VALUES (@school_id,@school_name,@school_type,@school_code,@contact_person,@contact_phone)');
    const features = db.prepare('INSERT INTO school_features VALUES (?, ?)');
    for (const s of DEMO_SCHOOLS) { school.run(s); org.run(s); features.run(s.school_id, FEATURE_KEYS.join(',')); }
  },
  register(ctx) {
    const { db } = ctx;
    ctx.api('xxgl', 'public', () => ok(db.prepare('SELECT * FROM schools ORDER BY school_id').all(), '查询成功'));
    ctx.api('xxxx', 'public', () => ok(db.prepare('SELECT * FROM organisations ORDER BY id').all(), '查询成功'));
    ctx.api('xxgn', 'public', ({ body }) => {
      const school = firstSchool(body);
      if (!school) throw fail('缺少参数：school_id');
      // Whether the school is known is decided by `school_features` alone, not by `schools`. That
      // is why seeding and `xxadd` both write a row here.
      const row = db.prepare('SELECT school_id, "功能列表" FROM school_features WHERE school_id = ?').get(school);
      if (!row) throw fail('学校不存在', CODE.NOT_FOUND);
      return ok(row, '查询成功');
    });

    // A new school needs an id of its own; it starts with its organisation and every feature.
    ctx.api('xxadd', 'super', ({ body }) => {
      const id = needText(body, 'school_id', { name: '学校ID', pattern: SCHOOL_ID_PATTERN });
      const columns = schoolColumns(body);
      // Checked before the insert so that a taken id answers with the DUPLICATE code instead of
      // surfacing as a primary key error from SQLite.
      if (db.prepare('SELECT 1 FROM schools WHERE school_id = ?').get(id)) throw fail('学校ID已存在', CODE.DUPLICATE);
      const row = { school_id: id, ...columns };
      // `db.transaction` only wraps the function; the trailing `()` runs it. If one insert throws,
      // all three roll back, so no school is left without its organisation or features row.
      db.transaction(() => {
        db.prepare('INSERT INTO schools (school_id, school_name, school_code, school_type, contact_person, contact_phone) VALUES (@school_id,@school_name,@school_code,@school_type,@contact_person,@contact_phone)').run(row);
        db.prepare('INSERT INTO organisations (address, school_name, school_type, school_code, contact_person, contact_phone) VALUES (@school_id,@school_name,@school_type,@school_code,@contact_person,@contact_phone)').run(row);
        // `school_id` is the primary key here, so a row already stored under this id is replaced
        // instead of aborting the transaction.
        db.prepare('INSERT OR REPLACE INTO school_features (school_id, "功能列表") VALUES (?, \'\')').run(id);
      })();
      return ok(row, '新增成功');
    });

    // The id names the school and is never changed.
    ctx.api('xxupd', 'super', ({ body }) => {
      const id = existingSchool(db, body);
      const row = { school_id: id, ...schoolColumns(body) };
      // `organisations` repeats the school's columns, so both tables change together; otherwise
      // `xxgl` and `xxxx` would show different details for one school.
      db.transaction(() => {
        db.prepare('UPDATE schools SET school_name = @school_name, school_code = @school_code, school_type = @school_type, contact_person = @contact_person, contact_phone = @contact_phone WHERE school_id = @school_id').run(row);
        db.prepare('UPDATE organisations SET school_name = @school_name, school_code = @school_code, school_type = @school_type, contact_person = @contact_person, contact_phone = @contact_phone WHERE address = @school_id').run(row);
      })();
      return ok(row, '修改成功');
    });

    ctx.api('xxdel', 'super', ({ body }) => {
      const id = existingSchool(db, body);
      db.transaction(() => {
        db.prepare('DELETE FROM schools WHERE school_id = ?').run(id);
        db.prepare('DELETE FROM organisations WHERE address = ?').run(id);
        // A features row left behind would let `xxgn` go on answering for a deleted school, since
        // it reads only this table.
        db.prepare('DELETE FROM school_features WHERE school_id = ?').run(id);
      })();
      return ok(null, '删除成功');
    });

    ctx.api('xxgnupd', 'super', ({ body }) => {
      const id = existingSchool(db, body);
      const list = featureListOf(body);
      // Replaces the stored list as a whole and inserts the row if the school has none yet;
      // `excluded` is the row that was offered for insertion. Keys to be kept must therefore be
      // sent again.
      db.prepare('INSERT INTO school_features (school_id, "功能列表") VALUES (?, ?) ON CONFLICT(school_id) DO UPDATE SET "功能列表" = excluded."功能列表"').run(id, list);
      // Returns the normalised list, which can differ from the text that was sent.
      return ok({ school_id: id, 功能列表: list }, '保存成功');
    });
  },
});
