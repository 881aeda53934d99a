/**
 * Schools (`xxgl`), their organisations (`xxxx`) and each school's enabled features (`xxgn`).
 */
import { CODE, fail, firstSchool, ok } from '../api';
import { defineModule } from '../types';

/** Every feature key a school may enable, in catalogue order. */
export const FEATURE_KEYS = [
  'qd', 'jf', 'rl', 'st', 'xl', 'qx', 'xw', 'ai', 'bq', 'yx', 'fk', 'tc', 'xs', 'qt', 'xm', 'zn', 'tz', 'sc', 'xx', 'wz',
  'zp', 'cz', 'tp', 'hd', 'ql', 'yy', 'rszn',
] as const;

export const DEMO_SCHOOLS = [
  { school_id: '450220001', school_name: '栖岚县澄溪高级中学', school_code: 'QL-CX-001', school_type: '高中', contact_person: '李老师', contact_phone: '0771-0000001' },
  { school_id: '450220002', school_name: '栖岚县松岚中学', school_code: 'QL-SL-002', school_type: '完全中学', contact_person: '王老师', contact_phone: '0771-0000002' },
];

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
      const row = db.prepare('SELECT school_id, "功能列表" FROM school_features WHERE school_id = ?').get(school);
      if (!row) throw fail('学校不存在', CODE.NOT_FOUND);
      return ok(row, '查询成功');
    });
  },
});
