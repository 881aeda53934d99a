/**
 * Accounts: the lookup `zh`, the password check `zhbd`, the login key `key`, the account
 * update `xgxx` and account creation `xzzh`; plus the demo accounts.
 */
import { CODE, fail, needRaw, needText, ok, optInt, optText, idList, text } from '../api';
import {
  accountById, accountSeenBy, callerKeyOf, carriesCallerHeaders, endSessions, frozenCallerOf, inOwnSchools, isOfficer, isSuper, loginCandidates, lookupAccounts, markDefaultPasswordSession, mayActOn,
  onDefaultPassword, rankOf, recordLoginSession, recordPasswordProof, rememberSupersededKey, takePasswordProof, takeReplacingLogin, type AccountRow, type Viewer,
} from '../accounts';
import { opensslDecrypt, safeEqual, hashPasswordAsync, verifyPasswordAsync } from '../crypto';
import { GUESS_SCHEMA, beginGuess, guessRight, waitMessage } from '../guess-throttle';
import { TIME_TEXT, timeText } from '../time';
import { defineModule, type SeedContext } from '../types';
import { MAX_TOTAL } from '../points';
import { bindOwnRosterRow } from './roster';

/** The demo password of every demo account but `default01`. */
export const DEMO_PASSWORD = 'Club@2027';

export interface DemoAccount {
  唯一id: number;
  账号: string;
  账号归属人: string;
  昵称: string;
  权限等级: string;
  高权限风险监测?: string;
  school_id: string;
  可用性?: string;
  超级密码?: string;
  /** The default account password setting instead of the demo password. */
  defaultPassword?: boolean;
  积分?: number;
  经验?: number;
  勋章?: string;
  手机号?: string;
  邮箱?: string;
  生日?: string;
  note: string;
}

/** The demo accounts (README lists them too). `超级密码` "passphrase" means the AES passphrase setting. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { 唯一id: 20250901001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', 权限等级: 'falt', school_id: '450220002', 积分: 120, 经验: 48, 勋章: '🌱新人', 手机号: '13800000001', 邮箱: 'member01@example.invalid', 生日: '2008-05-03', note: 'ordinary member, on the roster' },
  { 唯一id: 20250901002, 账号: 'officer01', 账号归属人: '陈青松', 昵称: '青松', 权限等级: 'tall', school_id: '450220002', 超级密码: 'passphrase', 积分: 300, 经验: 120, note: 'club officer' },
  { 唯一id: 20250901003, 账号: 'admin01', 账号归属人: '王岚', 昵称: '岚老师', 权限等级: 'admin', school_id: '450220002', 超级密码: 'passphrase', 积分: 500, 经验: 200, note: 'club administrator' },
  { 唯一id: 20250901004, 账号: 'super01', 账号归属人: '赵星河', 昵称: '星河', 权限等级: 'admin', 高权限风险监测: 'super', school_id: '450220002', 超级密码: 'passphrase', note: 'platform super-administrator' },
  { 唯一id: 20250901005, 账号: 'multi01', 账号归属人: '李澄溪', 昵称: '澄溪', 权限等级: 'falt', school_id: '450220001,450220002', 积分: 60, 经验: 24, note: 'member of two schools' },
  { 唯一id: 20250901006, 账号: 'frozen01', 账号归属人: '周冰', 昵称: '阿冰', 权限等级: 'falt', school_id: '450220002', 可用性: '0', note: 'frozen (可用性 "0")' },
  { 唯一id: 20250901007, 账号: 'banned01', 账号归属人: '吴禁言', 昵称: '禁言', 权限等级: 'falt', school_id: '450220002', 超级密码: 'ban', note: 'barred from profile and password changes (超级密码 "ban")' },
  { 唯一id: 20250901008, 账号: 'default01', 账号归属人: '郑默', 昵称: '默默', 权限等级: 'falt', school_id: '450220002', defaultPassword: true, note: 'still has the default account password' },
];

function seedAccounts(ctx: SeedContext) {
  const put = ctx.db.prepare(`INSERT INTO accounts ("唯一id","账号","密码","账号归属人","昵称","名字","权限等级","高权限风险监测","school_id",
    "积分","经验","勋章","可用性","超级密码","手机号","邮箱","分组","生日","创建时间")
    VALUES (@id,@zh,@pw,@owner,@nick,@owner,@level,@watch,@school,@points,@exp,@medals,@usable,@superpw,@phone,@mail,'演示',@birthday,@created)`);
  for (const a of DEMO_ACCOUNTS) {
    const password = a.defaultPassword ? ctx.config.defaultAccountPassword : DEMO_PASSWORD;
    put.run({
      id: a.唯一id, zh: a.账号, pw: ctx.demoPasswordHash(a.账号, password), owner: a.账号归属人, nick: a.昵称,
      level: a.权限等级, watch: a.高权限风险监测 ?? '', school: a.school_id, points: a.积分 ?? 0, exp: a.经验 ?? 0,
      medals: a.勋章 ?? '', usable: a.可用性 ?? '1',
      superpw: a.超级密码 === 'passphrase' ? ctx.config.aesPassphrase : a.超级密码 ?? '0',
      phone: a.手机号 ?? '', mail: a.邮箱 ?? '', birthday: a.生日 ?? '', created: '2025-09-01 08:00:00',
    });
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** A login name: 3 to 32 letters, digits and _ . @ -. */
export const LOGIN_NAME = /^[A-Za-z0-9_.@-]{3,32}$/;
export const ID_LIKE_NAME_MSG = '用户名不能为纯数字';

/**
 * Refuses a login name made of digits only: account ids are digits, and every lookup that takes
 * an id or a login name (the login, `zh`, a row's `绑定账号`) would read such a name as an id.
 */
export function needNameUnlikeId(name: string): void {
  if (/^\d+$/.test(name)) throw fail(ID_LIKE_NAME_MSG);
}
const LEVELS = ['falt', 'tall', 'admin', 'super'] as const;

export const DEFAULT_PASSWORD_MSG = '请先修改初始密码';
export const ID_MISMATCH_MSG = '姓名与身份证不匹配';
export const PASSWORD_BANNED_MSG = '该账号禁止修改密码';
export const OLD_PASSWORD_UNPROVEN_MSG = '请先验证旧密码';
export const NEW_PASSWORD_DEFAULT_MSG = '新密码不能使用初始密码';
export const NEW_PASSWORD_SAME_MSG = '新密码不能与旧密码相同';

const passwordSubject = (acc: AccountRow) => `password:${acc.唯一id}`;
const registrationSubject = (school: string, name: string) => `registration:${school}:${name}`;

export const accountsModule = defineModule({
  name: 'accounts',
  schema: GUESS_SCHEMA,
  seed: seedAccounts,
  register(ctx) {
    const { db } = ctx;

    // Account lookup by `唯一id`, `账号` or `账号归属人`; never returns the password or `密钥`.
    // Anyone may look an account up (the login does, before it has a key), but the whole row
    // goes only to the account itself and to officers of a shared school (`accountSeenBy`). A
    // session the platform no longer takes (logged out, frozen, too old) is refused, so the
    // device's session check sends its user to the login screen; a device whose key a later
    // login replaced learns once where that login came from.
    ctx.api('zh', 'public', ({ body, caller, raw }) => {
      const key = needText(body, 'zh', { name: '账号', max: 64 });
      let viewer: Viewer = caller;
      if (!caller && carriesCallerHeaders(raw.headers)) {
        const replacedBy = takeReplacingLogin(db, raw.headers);
        if (!replacedBy && frozenCallerOf(db, raw.headers)) throw fail('账号已冻结', CODE.FROZEN);
        if (!replacedBy) throw fail('登录已失效，请重新登录', CODE.BAD_LOGIN_KEY);
        viewer = { replacedBy };
      }
      const rows = lookupAccounts(db, key, caller);
      if (rows.length === 0) throw fail('账号不存在', CODE.NOT_FOUND, []);
      // A session opened with the default password reads its own row for the login; others as anyone does.
      const seenBy = (r: AccountRow): Viewer => (caller && onDefaultPassword(caller) && r.唯一id !== caller.唯一id ? null : viewer);
      return ok(rows.map((r) => accountSeenBy(r, seenBy(r))), '查询成功');
    });

    // Account and password check: `结果` "true" with the canonical login name, else "false".
    // Each account the text names waits after repeated wrong passwords (`guess-throttle`), but
    // not for the home tab's probe of the caller's own account for the default password, which
    // it makes each time it loads. Any other password tried on the caller's own account counts,
    // so a copied login key cannot be turned into the password by guessing.
    ctx.api('zhbd', 'public', async ({ body, caller }) => {
      const text = needText(body, 'zh', { name: '账号', max: 64 });
      const password = needRaw(body, 'mm', { name: '密码', max: 128 });
      // An unknown account reads exactly like a wrong password: the app shows one message for
      // both, and the answer does not tell which accounts exist.
      let hit: AccountRow | undefined;
      let waitMs = 0;
      for (const r of loginCandidates(db, text)) {
        if (caller && caller.唯一id === r.唯一id && ctx.config.defaultAccountPassword !== '' && safeEqual(password, ctx.config.defaultAccountPassword)) {
          if (await verifyPasswordAsync(password, r.密码)) { hit = r; break; }
          continue;
        }
        const turn = beginGuess(db, passwordSubject(r));
        if ('waitMs' in turn) { waitMs = Math.max(waitMs, turn.waitMs); continue; }
        if (await verifyPasswordAsync(password, r.密码)) { guessRight(db, passwordSubject(r)); hit = r; break; }
      }
      if (!hit && waitMs > 0) throw fail(waitMessage('密码', waitMs), CODE.TOO_MANY);
      // The session proved its own password: its password change may follow.
      if (hit && caller && caller.唯一id === hit.唯一id) recordPasswordProof(db, caller);
      return ok([{ 结果: hit ? 'true' : 'false', 账号: hit ? hit.账号 : '', tokenUrl: '' }], hit ? '验证成功' : '账号或密码错误');
    });

    // A login tells the server the device's new login key (the password is the proof). A key
    // got with the default account password opens only the password change.
    ctx.api('key', 'public', async ({ body }) => {
      const id = needText(body, 'id', { name: '账号', max: 64 });
      const password = needRaw(body, 'mm', { name: '密码', max: 128 });
      const key = needText(body, 'key', { name: '登录密钥', pattern: UUID }).toLowerCase();
      const ip = optText(body, 'ip', { name: 'IP', max: 64 });
      const place = optText(body, 'wz', { name: '登录位置', max: 100 });
      const sj = optText(body, 'sj', { max: 19 });
      const acc = accountById(db, id);
      if (!acc) throw fail('账号不存在', CODE.NOT_FOUND);
      if (acc.可用性 !== '1') throw fail('账号已冻结', CODE.FROZEN);
      const turn = beginGuess(db, passwordSubject(acc));
      if ('waitMs' in turn) throw fail(waitMessage('密码', turn.waitMs), CODE.TOO_MANY);
      if (!(await verifyPasswordAsync(password, acc.密码))) throw fail('密码错误', CODE.BAD_PASSWORD);
      guessRight(db, passwordSubject(acc));
      const login = { 登录位置: place, 登录IP: ip, 最后登录: TIME_TEXT.test(sj) ? sj : timeText() };
      // The row may have changed while the password was checked: read the key being replaced now.
      const present = accountById(db, String(acc.唯一id))!;
      const onDefault = ctx.config.defaultAccountPassword !== '' && safeEqual(password, ctx.config.defaultAccountPassword);
      db.transaction(() => {
        if (present.login_key && present.login_key !== key) rememberSupersededKey(db, acc.唯一id, present.login_key, login);
        db.prepare('UPDATE accounts SET login_key = ?, "登录位置" = ?, "登录IP" = ?, "最后登录" = ? WHERE "唯一id" = ?')
          .run(key, login.登录位置, login.登录IP, login.最后登录, acc.唯一id);
        recordLoginSession(db, acc.唯一id, onDefault);
      })();
      return ok(null, '登录密钥已更新');
    });

    // Logout: the device's key ends here too, so a copy of it opens nothing afterwards. The
    // device may send it after it cleared its storage, with the key in the body alone. Holding
    // the key is the proof, so a key the platform refuses for now (a frozen account's) ends as
    // well and does not come back when the account is unfrozen.
    ctx.api('tcdl', 'public', ({ body, caller, raw }) => {
      const key = caller ? caller.login_key : optText(body, 'key', { max: 64 }) || callerKeyOf(raw.headers);
      const ended = key.length >= 16 && db.prepare(`UPDATE accounts SET login_key = '' WHERE login_key = ?`).run(key).changes > 0;
      if (!ended) throw fail('登录已失效，请重新登录', CODE.BAD_LOGIN_KEY);
      return ok(null, '已退出登录');
    }, { userIdIsData: true });

    // Password and status update (an empty or missing `mm` keeps the present password). Only the
    // account itself (its password) or an officer who outranks it in a shared school (password
    // and status) may change it. The account's own change needs its old password, proven by the
    // session's password check just before (`zhbd`, slowed like the login), and a new password
    // that is neither the old one nor the default. An officer's reset and a freeze end every
    // login key the account had.
    ctx.api('xgxx', 'caller', async ({ body, caller }) => {
      const id = needText(body, 'id', { name: '唯一id', max: 32 });
      const acc = accountById(db, id);
      if (!acc) throw fail('账号不存在', CODE.NOT_FOUND);
      const self = String(caller.唯一id) === String(acc.唯一id);
      if (!self && onDefaultPassword(caller)) throw fail(DEFAULT_PASSWORD_MSG, CODE.DEFAULT_PASSWORD);
      if (!mayActOn(caller, acc)) throw fail('权限不足，无法操作此用户', CODE.FORBIDDEN);
      const mm = body.mm;
      if (mm !== undefined && mm !== null && typeof mm !== 'string' && typeof mm !== 'number') throw fail('参数格式错误：密码');
      const password = mm === undefined || mm === null ? '' : String(mm);
      if (password.length > 128) throw fail('密码过长（最多128个字）');
      if (self && password && acc['超级密码'] === 'ban') throw fail(PASSWORD_BANNED_MSG, CODE.FORBIDDEN);
      if (self && password) {
        if (!takePasswordProof(db, caller)) throw fail(OLD_PASSWORD_UNPROVEN_MSG, CODE.BAD_PASSWORD);
        if (ctx.config.defaultAccountPassword !== '' && safeEqual(password, ctx.config.defaultAccountPassword)) throw fail(NEW_PASSWORD_DEFAULT_MSG);
        if (await verifyPasswordAsync(password, acc.密码)) throw fail(NEW_PASSWORD_SAME_MSG);
      }
      // An account cannot change its own status.
      const usable = self ? '' : optText(body, 'ky', { name: '可用性', max: 20 });
      const hash = password ? await hashPasswordAsync(password) : '';
      // After the awaits, in a write of its own: a lock met here retries this write alone, not
      // the whole change, whose proof of the old password is taken already.
      await ctx.write(() => {
        const now = accountById(db, String(acc.唯一id))!;
        const status = usable || now.可用性;
        db.prepare('UPDATE accounts SET "密码" = ?, "可用性" = ? WHERE "唯一id" = ?').run(hash || now.密码, status, acc.唯一id);
        if (!self && (password || status !== '1')) endSessions(db, acc.唯一id);
      });
      // The account's own new password lifts the limits of a session opened with the default one.
      if (self && password) {
        const stillDefault = safeEqual(password, ctx.config.defaultAccountPassword);
        await ctx.write(() => markDefaultPasswordSession(db, acc.唯一id, stillDefault));
      }
      return ok(null, '修改成功');
    });

    /** The roster row whose ID number is the typed one; a row without a readable number never matches. */
    const provenRow = <R extends { 身份证: string }>(rows: R[], typedId: string): R | undefined => rows.find((r) => {
      const stored = text(opensslDecrypt(r.身份证, ctx.config.aesPassphrase));
      return stored !== '' && typedId !== '' && safeEqual(stored, typedId);
    });

    // Registration's first step: whether the name and the ID number match a roster row of the
    // school, as "true" or "false" in `结果` (never the number), slowed per school and name like
    // the registration itself. The account creation proves the number again.
    ctx.api('zcsfyz', 'public', ({ body }) => {
      const name = needText(body, 'name', { name: '姓名', max: 32 });
      const typedId = text(needText(body, 'sfz', { name: '身份证号', max: 32 }));
      const schools = idList(body.school_id);
      if (schools.length !== 1) throw fail('请选择一所学校');
      const rows = db.prepare(`SELECT "身份证" FROM members WHERE "名字" = ?
        AND instr(',' || replace(school_id, ' ', '') || ',', ',' || ? || ',') > 0`).all(name, schools[0]) as { 身份证: string }[];
      // A name the school's roster does not hold has no number to guess, and keeps no count:
      // otherwise every made-up name would leave a row behind.
      if (rows.length === 0) return ok([{ 结果: 'false' }], ID_MISMATCH_MSG);
      const subject = registrationSubject(schools[0], name);
      const turn = beginGuess(db, subject);
      if ('waitMs' in turn) throw fail(waitMessage('身份校验', turn.waitMs), CODE.TOO_MANY);
      const match = !!provenRow(rows, typedId);
      if (match) guessRight(db, subject);
      return ok([{ 结果: match ? 'true' : 'false' }], match ? '验证成功' : ID_MISMATCH_MSG);
    });

    // Account creation. Anyone but an officer of every school named (registration, whether or
    // not a session is stored) must be on the club roster and always gets an ordinary usable
    // account with no points and no super password, whatever the record says; an officer may
    // give a level below its own, in its own schools only.
    ctx.api('xzzh', 'public', async ({ body, caller }) => {
      const zh = needText(body, 'zh', { name: '用户名', pattern: LOGIN_NAME });
      needNameUnlikeId(zh);
      const password = needRaw(body, 'mm', { name: '密码', max: 128 });
      const id = needText(body, 'id', { name: '唯一id', pattern: /^\d{1,15}$/ });
      const nick = optText(body, 'nc', { name: '昵称', max: 32 });
      const owner = optText(body, 'name', { name: '姓名', max: 32 });
      const mail = optText(body, 'yx', { name: '邮箱', max: 100 });
      const phoneRaw = optText(body, 'sjh', { name: '手机号', max: 20 });
      const group = optText(body, 'fz', { name: '分组', max: 20 }) || '外部';
      const schools = idList(body.school_id);
      for (const s of schools) {
        if (!db.prepare('SELECT 1 FROM schools WHERE school_id = ?').get(s)) throw fail(`学校不存在：${s}`, CODE.NOT_FOUND);
      }
      let level = 'falt';
      let usable = '1';
      let superPw = '0';
      let points = 0;
      /** The roster row a registration proved with its ID number. */
      let proven: { 序号: number; 绑定账号: string } | undefined;
      const officer = caller && isOfficer(caller) ? caller : null;
      if (officer && !inOwnSchools(officer, schools)) throw fail('无权在该学校创建账号', CODE.FORBIDDEN);
      if (officer) {
        level = optText(body, 'qx', { name: '权限等级', oneOf: LEVELS }) || 'falt';
        // Only a level below the officer's own; "super" (which moderates every post of the
        // school) only from a platform super-administrator.
        if (level !== 'falt' && rankOf(level) >= rankOf(officer.权限等级)) throw fail('权限不足', CODE.FORBIDDEN);
        if (level === 'super' && !isSuper(officer)) throw fail('权限不足', CODE.FORBIDDEN);
        usable = optText(body, 'ky', { max: 20 }) || '1';
        superPw = optText(body, 'cjmm', { max: 64 }) || '0';
        points = optInt(body, 'jf', 0, { name: '积分', min: 0, max: MAX_TOTAL });
      } else {
        // Self-registration is for a person on the club roster of the one school named, still in
        // the club, without an account yet, who proves it with the ID number of that roster row.
        if (!owner) throw fail('缺少参数：姓名', CODE.BAD_FIELD);
        if (schools.length !== 1) throw fail('请选择一所学校');
        const roster = db.prepare(`SELECT "序号", "身份证", "绑定账号" FROM members WHERE "名字" = ? AND ("是否退社" = '' OR "是否退社" = '否')
          AND instr(',' || replace(school_id, ' ', '') || ',', ',' || ? || ',') > 0`).all(owner, schools[0]) as { 序号: number; 身份证: string; 绑定账号: string }[];
        if (roster.length === 0) throw fail('非社团成员，无法注册', CODE.FORBIDDEN);
        if (db.prepare('SELECT 1 FROM accounts WHERE "账号归属人" = ?').get(owner)) throw fail('该姓名已注册账号', CODE.DUPLICATE_LOGIN_NAME);
        const typedId = text(needText(body, 'sfz', { name: '身份证号', max: 32 }));
        const subject = registrationSubject(schools[0], owner);
        const turn = beginGuess(db, subject);
        if ('waitMs' in turn) throw fail(waitMessage('身份校验', turn.waitMs), CODE.TOO_MANY);
        proven = provenRow(roster, typedId);
        if (!proven) throw fail(ID_MISMATCH_MSG, CODE.FORBIDDEN);
        guessRight(db, subject);
      }
      if (db.prepare('SELECT 1 FROM accounts WHERE "账号" = ?').get(zh)) throw fail('用户名已存在', CODE.DUPLICATE_LOGIN_NAME);
      if (db.prepare('SELECT 1 FROM accounts WHERE "唯一id" = ?').get(Number(id))) throw fail('账号ID已存在，请重试', CODE.DUPLICATE);
      const sj = optText(body, 'sj', { max: 19 });
      const hash = await hashPasswordAsync(password);
      // Checked again: the name, the person and the id may have been taken while the password was hashed.
      if (!officer && db.prepare('SELECT 1 FROM accounts WHERE "账号归属人" = ?').get(owner)) throw fail('该姓名已注册账号', CODE.DUPLICATE_LOGIN_NAME);
      if (db.prepare('SELECT 1 FROM accounts WHERE "账号" = ?').get(zh)) throw fail('用户名已存在', CODE.DUPLICATE_LOGIN_NAME);
      if (db.prepare('SELECT 1 FROM accounts WHERE "唯一id" = ?').get(Number(id))) throw fail('账号ID已存在，请重试', CODE.DUPLICATE);
      db.transaction(() => {
        db.prepare(`INSERT INTO accounts ("唯一id","账号","密码","账号归属人","昵称","名字","权限等级","school_id","积分","可用性","超级密码","手机号","邮箱","分组","创建时间")
          VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`).run(
          Number(id), zh, hash, owner, nick || owner, owner, level, schools.join(','), points, usable, superPw,
          // A registration's address is unproven (the app sends a placeholder): the account binds
          // one later with an e-mail code, so it neither shows as bound nor names the account at login.
          phoneRaw === '0' ? '' : phoneRaw, officer ? mail : '', group, TIME_TEXT.test(sj) ? sj : timeText(),
        );
        // The roster row the person proved is theirs from now on, by account id.
        if (proven) db.prepare(`UPDATE members SET "绑定账号" = ? WHERE "序号" = ? AND "绑定账号" = ''`).run(String(Number(id)), proven.序号);
        else bindOwnRosterRow(db, accountById(db, id)!);
      })();
      ctx.log(`account ${zh} (${id}) created${caller ? ` by ${caller.账号}` : ''}`);
      return ok({ 唯一id: Number(id), 账号: zh }, '注册成功');
    });
  },
});

export type { AccountRow };
