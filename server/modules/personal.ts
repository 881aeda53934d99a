/**
 * The personal centre's account writes: nickname, login name and avatar (`grxxupd`), the
 * department and class of the caller's roster entry (`hyxxupd`), the login-name count (`zhcx`)
 * and the e-mail binding (`bdyx`); and the public card of an account (`user/getByUuid`).
 * Every write acts on the caller only, and an account whose `超级密码` is "ban" changes nothing.
 */
import { CODE, fail, needText, ok, optText, type Body } from '../api';
import { FORBIDDEN_MSG, accountById, needSelf, schoolsOf, type AccountRow } from '../accounts';
import { defineModule, type ModuleContext } from '../types';
import { LOGIN_NAME, needNameUnlikeId } from './accounts';
import { EMAIL, consumeEmailCode } from './applications';

export const EDIT_BANNED_MSG = '该账号禁止修改个人信息';

/** The fields of another account's card. */
export const CARD_FIELDS = ['唯一id', '账号', '昵称', '经验', '分组', '权限等级', '账号归属人', '头像'] as const;

/** Refuses an account barred from changing its profile. */
export function needEditAllowed(acc: AccountRow): void {
  if (acc['超级密码'] === 'ban') throw fail(EDIT_BANNED_MSG, CODE.FORBIDDEN);
}

/** The body's `唯一id` (required, digits) must be the caller: nobody edits another account here. */
function needOwnId(body: Body, caller: AccountRow): void {
  needSelf(caller, needText(body, '唯一id', { pattern: /^\d{1,15}$/ }), FORBIDDEN_MSG);
}

/** An avatar: an http(s) address, or a short text (an emoji). */
export function checkedAvatar(body: Body): string {
  const v = optText(body, '头像', { name: '头像', max: 500 });
  if (v === '' || /^https?:\/\/[^\s"'<>]+$/i.test(v) || [...v].length <= 8) return v;
  throw fail('头像须为图片链接或不超过8个字的表情');
}

/**
 * The uploaded avatar an account stopped showing goes from the disk, once the change commits,
 * unless an account shows it still (an avatar may be any picture address, another's too).
 */
export function releaseAvatar(ctx: ModuleContext, before: unknown): void {
  ctx.uploads.release('avatar', before, (name) => !!ctx.db.prepare('SELECT 1 FROM accounts WHERE instr("头像", ?) > 0').get(name));
}

/** A roster row of one of the schools in the JSON list parameter. */
const IN_SCHOOLS = `EXISTS (SELECT 1 FROM json_each(?) s WHERE (',' || REPLACE(m.school_id, ' ', '') || ',') LIKE '%,' || s.value || ',%')`;

export const personalModule = defineModule({
  name: 'personal',
  register(ctx) {
    const { db } = ctx;

    ctx.api('grxxupd', 'caller', ({ body, caller }) => {
      needOwnId(body, caller);
      needEditAllowed(caller);
      const nick = optText(body, '昵称', { name: '昵称', max: 20 });
      const avatar = checkedAvatar(body);
      const login = optText(body, '账号', { name: '用户名', pattern: LOGIN_NAME });
      const renamed = login !== '' && login !== caller.账号;
      if (renamed) needNameUnlikeId(login);
      if (renamed && db.prepare('SELECT 1 FROM accounts WHERE "账号" = ?').get(login)) throw fail('用户名已存在', CODE.DUPLICATE);
      // Only the account's own row changes: roster rows are bound to its id, which a rename keeps.
      db.prepare('UPDATE accounts SET "昵称" = ?, "账号" = ?, "头像" = ? WHERE "唯一id" = ?').run(
        nick || caller['昵称'], renamed ? login : caller.账号, avatar || caller['头像'], caller.唯一id);
      if (avatar) releaseAvatar(ctx, caller['头像']);
      if (renamed) ctx.log(`account ${caller.唯一id} renamed ${caller.账号} → ${login}`);
      return ok(null, '保存成功');
    });

    // The caller's own roster entry: the row of its schools bound to its account id.
    ctx.api('hyxxupd', 'caller', ({ body, caller }) => {
      needOwnId(body, caller);
      needEditAllowed(caller);
      const dept = optText(body, '部门', { name: '部门', max: 30 });
      const klass = optText(body, '现班级', { name: '班级', max: 30 });
      const schools = JSON.stringify(schoolsOf(caller));
      const row = db.prepare(`SELECT "序号", "部门", "现班级" FROM members m WHERE m."绑定账号" = ? AND ${IN_SCHOOLS} ORDER BY m."序号"`).get(String(caller.唯一id), schools) as
        { 序号: number; 部门: string; 现班级: string } | undefined;
      if (!row) throw fail('未找到成员档案', CODE.NOT_FOUND);
      db.prepare('UPDATE members SET "部门" = ?, "现班级" = ? WHERE "序号" = ?').run(dept || row['部门'], klass || row['现班级'], row['序号']);
      return ok(null, '保存成功');
    });

    // How many accounts hold a login name (a rename checks that it is free).
    ctx.api('zhcx', 'caller', ({ body }) => {
      const name = needText(body, '账号', { name: '用户名', max: 64 });
      const { cnt } = db.prepare('SELECT COUNT(*) AS cnt FROM accounts WHERE "账号" = ?').get(name) as { cnt: number };
      return ok([{ cnt }], '查询成功');
    });

    // Binds an address with a code made for it and for the caller.
    ctx.api('bdyx', 'caller', ({ body, caller }) => {
      needOwnId(body, caller);
      needEditAllowed(caller);
      const email = needText(body, '邮箱', { name: '邮箱', pattern: EMAIL, max: 100 }).toLowerCase();
      const code = needText(body, '验证码', { name: '验证码', pattern: /^\d{6}$/ });
      if (!consumeEmailCode(db, email, code, Date.now(), caller.唯一id)) throw fail('邮箱验证码错误或已过期', CODE.BAD_CODE);
      db.prepare('UPDATE accounts SET "邮箱" = ? WHERE "唯一id" = ?').run(email, caller.唯一id);
      return ok(null, '绑定成功');
    });

    // Another account's card: only its public fields; an unknown id succeeds without data.
    ctx.api('user/getByUuid', 'caller', ({ body }) => {
      const id = optText(body, 'uuid', { max: 32 });
      const row = /^\d{1,15}$/.test(id) ? accountById(db, id) : undefined;
      if (!row || String(row.唯一id) !== id) return ok(undefined, '用户不存在');
      const out: Record<string, unknown> = {};
      for (const k of CARD_FIELDS) out[k] = row[k];
      return ok(out, '查询成功');
    });
  },
});
