/**
 * Join applications (`join_applications`): `sqrs` files one for a student of the register,
 * pending review ("待审核"). The serial `xh` is the platform's. The body's short keys go into the
 * roster's own column names (`mz` 名字, `xb` 性别, `bj` 班级, `bm` 部门, `sfz` 身份证, `sr` 生日, `sj` 申请日期).
 */
import { CODE, fail, idList, needText, ok, optText } from '../api';
import { inOwnSchools, schoolsOf } from '../accounts';
import { opensslDecrypt } from '../crypto';
import { defineModule } from '../types';

export const JOINING_SCHEMA = `
CREATE TABLE IF NOT EXISTS join_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT, xh INTEGER NOT NULL, school_id TEXT NOT NULL,
  "申请日期" TEXT NOT NULL DEFAULT '', "名字" TEXT NOT NULL, "性别" TEXT NOT NULL DEFAULT '', "班级" TEXT NOT NULL DEFAULT '',
  "部门" TEXT NOT NULL DEFAULT '', "是否退社" TEXT NOT NULL DEFAULT '否', "身份证" TEXT NOT NULL DEFAULT '', "生日" TEXT NOT NULL DEFAULT '',
  "状态" TEXT NOT NULL DEFAULT '待审核', "提交人" TEXT NOT NULL DEFAULT '', "提交时间" TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS join_applications_school ON join_applications (school_id);
`;

export const joiningModule = defineModule({
  name: 'joining',
  schema: JOINING_SCHEMA,
  register(ctx) {
    const { db } = ctx;

    // Filed by a signed-in account for its own school (one school: the one the body names, else
    // the caller's first). The ID number is required; one pending application per person.
    ctx.api('sqrs', 'caller', ({ body, caller }) => {
      const asked = idList(body.school_id);
      const school = asked[0] ?? schoolsOf(caller)[0] ?? '';
      if (asked.length > 1 || !school || !inOwnSchools(caller, [school])) throw fail('无权限', CODE.FORBIDDEN);
      const name = needText(body, 'mz', { name: '姓名', max: 32 });
      const fields = {
        sj: optText(body, 'sj', { max: 20 }), xb: optText(body, 'xb', { name: '性别', max: 8 }), bj: optText(body, 'bj', { name: '班级', max: 32 }),
        bm: optText(body, 'bm', { name: '部门', max: 32 }), sfz: needText(body, 'sfz', { name: '身份证', max: 512 }), sr: optText(body, 'sr', { max: 10 }),
      };
      // The ID arrives encrypted, each time under a new salt: the same person is the same
      // decrypted number (the caller's super password or the cipher passphrase), the same
      // stored text, or, where either ID cannot be read (an older pending row without one, a
      // text that decrypts to nothing), the same name and class.
      const passes = [String(caller['超级密码'] ?? ''), ctx.config.aesPassphrase].filter((p) => p.length > 0);
      const plainId = (cipher: string) => {
        if (cipher === '') return null;
        for (const p of passes) { const id = opensslDecrypt(cipher, p); if (id) return id.toUpperCase(); }
        return null;
      };
      const wanted = plainId(fields.sfz);
      const pending = db.prepare(`SELECT "名字", "班级", "身份证" FROM join_applications WHERE school_id = ? AND "状态" = '待审核'`).all(school) as Record<string, string>[];
      const samePerson = (r: Record<string, string>) => {
        if (r['身份证'] !== '' && r['身份证'] === fields.sfz) return true;
        const theirs = plainId(r['身份证']);
        return wanted !== null && theirs !== null ? theirs === wanted : r['名字'] === name && r['班级'] === fields.bj;
      };
      if (pending.some(samePerson)) throw fail('该学生已有待审核的入社申请', CODE.DUPLICATE);
      const roster = (db.prepare('SELECT school_id FROM members').all() as { school_id: string }[]).filter((m) => schoolsOf(m).includes(school)).length;
      const lastApplied = (db.prepare('SELECT MAX(xh) AS xh FROM join_applications WHERE school_id = ?').get(school) as { xh: number | null }).xh ?? 0;
      const xh = Math.max(roster, lastApplied) + 1;
      db.prepare(`INSERT INTO join_applications (xh, school_id, "申请日期", "名字", "性别", "班级", "部门", "身份证", "生日", "提交人", "提交时间")
        VALUES (@xh, @school, @sj, @mz, @xb, @bj, @bm, @sfz, @sr, @by, @at)`)
        .run({ ...fields, xh, school, mz: name, by: caller.账号, at: new Date().toISOString() });
      return ok({ xh }, '提交成功');
    });
  },
});
