/**
 * The member query's editing: a roster field of a member, the member's status together with
 * the usability of the member's account, a password reset to the default account password,
 * and the points of an account found by name. Every operation on an account follows the
 * roster rank rule (`hasPermissionToOperateAccount` in the service layer) and asks the
 * operator's own login password first; the platform checks the same rule again.
 */
import { ui } from '@/platform/ui';
import { settings } from '@/config/settings';
import { callApi } from '@/utils/global/request';
import { checkAccountPassword, type AccountRecord } from '@/utils/global/account';
import { formatDateTime } from '@/utils/global/time';
import {
  accountOfMember, buildMemberUpdate, getPermissionLevel, hasPermissionToOperateAccount, judgeAccount, LOOKUP_FAILED_MSG,
  sendAccountUpdate, sendMemberUpdate, sharesSchoolWith, statusAccountUpdate, usabilityForStatus, verdictMessage,
  MEMBER_UPDATE_FIELDS, type MemberRecord, type MemberUpdateKey, type Operator,
} from '@/utils/global/roster';
import { textOf } from '@/utils/roster-screen';
import type { PointChangeRecord } from '@/utils/global/checkin-rules';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/** The label each editable key shows. */
export const EDIT_LABELS: Record<MemberUpdateKey, string> = {
  xb: '性别', bj: '现班级', bm: '部门', zw: '职务', sjh: '电话', qq: 'QQ', qk: '状态', ts: '特殊权限', bz: '备注',
};

export interface EditContext {
  state: { searchUserName: string; currentUser: Row | null; operateScore: string };
  operator(): Operator;
  /** The stored account of the operator. */
  user(): Row | null;
  /** The organisation's name, else "全部". */
  orgText(): string;
  addLog(lb: string, bt: string, nr: string): Promise<void>;
  /** Runs the screen's search again. */
  research(): Promise<void>;
}

/** A number from a roster or account value; 0 when missing or not a number. */
function amountOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(textOf(v).trim() || NaN);
  return Number.isFinite(n) ? n : 0;
}

/** The typed amount, or null when it is missing, zero, negative or no number. Fractions pass. */
export function parseScore(text: unknown): number | null {
  const t = textOf(text).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The totals after a grant or a deduction from `total`: a deduction stops at 0, and the ledger
 * records what was really taken.
 */
export function pointsAfter(total: number, amount: number, kind: 'add' | 'reduce'): { total: number; changed: number } {
  if (kind === 'add') return { total: total + amount, changed: amount };
  const next = Math.max(0, total - amount);
  return { total: next, changed: total - next };
}

export function createMemberEditing(ctx: EditContext) {
  const { state } = ctx;
  const owner = () => textOf(ctx.user()?.账号归属人);

  /** The operator's own password, checked by the platform. False (after its toast) unless it passed. */
  async function confirmAdminPwd(title: string, placeholder: string): Promise<boolean> {
    const answer = await ui.modal({ title, editable: true, placeholderText: placeholder });
    if (!answer.confirm) return false;
    const reply = await checkAccountPassword(textOf(ctx.user()?.账号), textOf(answer.content).trim());
    const rows = Array.isArray(reply?.data) ? reply.data : [];
    if (reply?.success !== true) {
      // A transport failure is no verdict on the password.
      ui.toast(reply?.code === -1 || reply?.code === undefined ? '验证失败' : '密码错误');
      return false;
    }
    if (rows.length === 0 || !rows[0] || typeof rows[0] !== 'object') { ui.toast('验证失败'); return false; }
    if (rows[0].结果 === 'false') { ui.toast('密码错误'); return false; }
    return true;
  }

  /** The member's account for an account operation, or null after the refusal toast. */
  async function operableAccount(name: string): Promise<AccountRecord | null> {
    const found = await accountOfMember(name);
    if (found.kind === 'none') { ui.toast('未查询到账号'); return null; }
    if (found.kind === 'failed') { ui.toast(LOOKUP_FAILED_MSG); return null; }
    const verdict = judgeAccount(ctx.operator(), found.row);
    if (verdict !== 'allowed') { ui.toast(verdictMessage(verdict)); return null; }
    return found.row;
  }

  const taps = createTapGuard();

  const editing = {
    getPermissionLevel,
    confirmAdminPwd,

    hasPermissionToOperateAccount(name: string) {
      return hasPermissionToOperateAccount(name, ctx.operator());
    },

    /**
     * One field of a member's roster record. The status (`qk`) also sets the account's
     * usability, so it passes the rank rule and the password confirmation first.
     */
    editItem: taps.guard('edit', async (member: MemberRecord, key: MemberUpdateKey): Promise<void> => {
      const label = EDIT_LABELS[key];
      const name = textOf(member.名字);
      const current = textOf(member[MEMBER_UPDATE_FIELDS[key]]);
      if (key === 'qk') {
        const perm = await hasPermissionToOperateAccount(name, ctx.operator());
        if (!perm.ok) { ui.toast(perm.msg); return; }
      }
      const answer = await ui.modal({ title: `修改${label}`, editable: true, placeholderText: current || '请输入' });
      if (!answer.confirm) return;
      const typed = textOf(answer.content);
      const value = typed === '' ? current : typed;
      if (key === 'qk' && !(await confirmAdminPwd('验证密码', '你的登录密码'))) return;
      if (!(await sendMemberUpdate(buildMemberUpdate(member, { [key]: value })))) { ui.toast('修改失败'); return; }
      if (key === 'qk') {
        const found = await accountOfMember(name);
        if (found.kind === 'found') await sendAccountUpdate(statusAccountUpdate(found.row, usabilityForStatus(value)));
      }
      ui.toast('修改成功', { icon: 'success' });
      void ctx.addLog('信息修改', `修改${label}`, `用户：${name}，修改项：${label}，新值：${value}，操作者：${owner()}，机构：${ctx.orgText()}`);
      await ctx.research();
    }),

    /** The member's status and the account's usability, account first. */
    showEditStatus: taps.guard('edit', async (member: MemberRecord): Promise<void> => {
      const name = textOf(member.名字);
      if (name === owner()) { ui.toast('不可修改自身在社状态'); return; }
      const row = await operableAccount(name);
      if (!row) return;
      const answer = await ui.modal({ title: '修改账号状态', editable: true, placeholderText: '否=正常，其他=禁用' });
      const entry = textOf(answer.content).trim();
      if (!answer.confirm || entry === '') return;
      const memberStatus = entry === '否' ? '否' : '是';
      if (!(await confirmAdminPwd('验证密码', '你的登录密码'))) return;
      if (!(await sendAccountUpdate(statusAccountUpdate(row, usabilityForStatus(entry))))) { ui.toast('失败'); return; }
      await sendMemberUpdate(buildMemberUpdate(member, { qk: memberStatus }));
      ui.toast('状态已双向同步', { icon: 'success' });
      void ctx.addLog('账号管理', '修改用户状态', `用户：${name}，状态：${memberStatus}，操作者：${owner()}，机构：${ctx.orgText()}`);
      await ctx.research();
    }),

    /** Resets the member's account password to the default account password setting. */
    showResetPwd: taps.guard('edit', async (member: MemberRecord): Promise<void> => {
      const name = textOf(member.名字);
      const row = await operableAccount(name);
      if (!row) return;
      const password = settings.defaultAccountPassword;
      const sure = await ui.modal({ title: '重置密码', content: `确定重置为 ${password}？` });
      if (!sure.confirm) return;
      if (!(await confirmAdminPwd('验证密码', '你的登录密码'))) return;
      if (await sendAccountUpdate({ id: textOf(row.唯一id), mm: password, ky: textOf(row.可用性) })) {
        ui.toast('重置成功', { icon: 'success' });
        void ctx.addLog('账号管理', '重置用户密码', `用户：${name}，操作者：${owner()}，机构：${ctx.orgText()}`);
      } else {
        ui.toast('失败');
      }
    }),

    /** The points box: the account of the typed name, when it shares a school with the operator. */
    async searchUserPoint(): Promise<void> {
      const name = state.searchUserName.trim();
      if (!name) { ui.toast('请输入姓名'); return; }
      const found = await accountOfMember(name);
      if (found.kind === 'failed') { ui.toast('查询失败'); return; }
      if (found.kind === 'none') { state.currentUser = null; ui.toast('未找到用户'); return; }
      if (!sharesSchoolWith(found.row, ctx.operator().schoolIds)) { state.currentUser = null; ui.toast('无权限查看该用户'); return; }
      state.currentUser = found.row;
      ui.toast('查询成功', { icon: 'success' });
      void ctx.addLog('查询', '查询用户积分', `查询用户：${name}`);
    },

    doAddScore(): Promise<void> { return editing.doOperateScore('add'); },
    doReduceScore(): Promise<void> { return editing.doOperateScore('reduce'); },

    /**
     * A grant or a deduction. The totals are read again right before the write, so a change
     * made since the lookup is not overwritten; the write carries absolute totals.
     */
    doOperateScore: taps.guard('score', async (kind: 'add' | 'reduce'): Promise<void> => {
      const amount = parseScore(state.operateScore);
      if (amount === null) { ui.toast('输入有效积分'); return; }
      const target = state.currentUser;
      if (!target) return;
      const verdict = judgeAccount(ctx.operator(), target);
      if (verdict !== 'allowed') { ui.toast(verdictMessage(verdict)); return; }
      if (!(await confirmAdminPwd('请输入你的登录密码', '密码'))) return;
      try {
        const fresh = await accountOfMember(textOf(target.账号归属人));
        if (fresh.kind !== 'found' || textOf(fresh.row.唯一id) !== textOf(target.唯一id)) { ui.toast('异常'); return; }
        const row = fresh.row;
        const { total, changed } = pointsAfter(amountOf(row.积分), amount, kind);
        const reply = await callApi('/api/xt/jf', { id: textOf(row.唯一id), jf: total, jy: amountOf(row.经验) });
        if (reply?.success !== true) { ui.toast('失败'); return; }
        state.currentUser = { ...row, 积分: total };
        state.operateScore = '';
        ui.toast('成功', { icon: 'success' });
        const nickname = textOf(row.nickname) || textOf(row.昵称);
        await ctx.addLog('积分操作', kind === 'add' ? '发放积分' : '扣除积分', `用户：${nickname}，数量：${changed}，操作后：${total}`);
        const entry: PointChangeRecord = {
          user_id: textOf(row.唯一id),
          user_name: nickname,
          school_id: textOf(row.school_id),
          change_type: kind === 'add' ? 'earn' : 'spend',
          change_points: changed,
          total_points: total,
          description: kind === 'add' ? '管理员发放积分' : '管理员扣除积分',
          create_time: formatDateTime(),
        };
        const written = await callApi('point/add', { ...entry });
        if (written?.success !== true) console.log('积分流水写入失败');
      } catch (e) {
        console.error('积分操作异常', e);
        ui.toast('异常');
      }
    }),
  };
  return editing;
}
