/**
 * Account editing: the signed-in account's avatar (an uploaded picture, a typed address or
 * emoji, or its QQ avatar), nickname and login name, the department and class of its roster
 * entry, and an e-mail address bound with a mailed code. Every write counts only when the
 * platform says it succeeded; the stored account changes only then.
 */
import { reactive } from 'vue';
import { settings } from '@/config/settings';
import { http } from '@/platform/http';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { fileChooser, toBlob, type ChosenFile } from '@/platform/file-chooser';
import { callApi, callerHeaders, NETWORK_FAILED_MSG, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { readUserInfo } from '@/utils/global/session';
import { isProfileEditBanned } from '@/utils/global/features';
import { maskProfanity } from '@/utils/global/profanity';
import { isRecord, asText as textOf } from '@/utils/global/values';
import { isPictureAvatar, qqAvatarUrl } from '@/utils/global/avatar';
import { createCountdown } from '@/utils/global/countdown';
import { searchMembersOrFailed } from '@/utils/global/roster';
import { postTabLog } from '@/components/tabs/common';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

/**
 * The size test uses `>`, so a picture of exactly 1,048,576 bytes is uploaded and one of 1,048,577
 * is refused with a toast.
 */
export const MAX_AVATAR_BYTES = 1_048_576;
export const CODE_COUNTDOWN_S = 60;
export const MAIL_TIMEOUT_MS = 12_000;
export const AVATAR_LOOKUP_TIMEOUT_MS = 10_000;
export const BANNED_MSG = '该账号禁止修改个人信息';
/** An e-mail address as the code request accepts it. */
export const EMAIL_RULE = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
/**
 * Five digits or more and nothing else: "12345" passes, "1234" and "12345a" do not. The caller
 * trims the text before the test.
 */
const QQ_RULE = /^\d{5,}$/;
const LOG_BZ = '页面操作埋点';

/** `唯一id` as a number, 0 when it is not numeric. */
const idNumber = (user: Row) => { const n = Number(user['唯一id']); return Number.isFinite(n) && textOf(user['唯一id']) !== '' ? n : 0; };
/**
 * `msg` wins over `message`. The result is empty when neither holds text, which is why callers add
 * their own wording with `||`.
 */
const replyMsg = (reply: ApiReply | null | undefined) => textOf(reply?.msg) || textOf(reply?.message);
/**
 * Strictly the boolean true: a reply with `success` as 1 or "true" counts as failed, and so does a
 * null reply. `bindEmail` does not use this test, as it goes by `code`.
 */
const succeeded = (reply: ApiReply | null | undefined) => !!reply && reply.success === true;

/** The avatar shown: a picture for an http(s) address (any letter case), else the text ("👤" when empty). */
export function avatarShown(avatar: string): { kind: 'picture'; src: string } | { kind: 'text'; text: string } {
  if (isPictureAvatar(avatar, { anyCase: true })) return { kind: 'picture', src: avatar };
  return { kind: 'text', text: avatar || '👤' };
}

/** A JSON reply of the file host, which may arrive as text. */
function hostReply(data: unknown): Row | null {
  if (typeof data === 'string') {
    // Text that is not JSON, and JSON that is not a record, both give null. Callers can then treat
    // a broken reply like a refused one and need no catch for the parsing.
    try { const v: unknown = JSON.parse(data); return isRecord(v) ? v : null; } catch { return null; }
  }
  return isRecord(data) ? data : null;
}

/**
 * Builds the state and the methods of one screen. The methods reach each other through `page`
 * instead of `this`, so they still work when handed over as bare handlers. Each call makes its own
 * state, countdown and tap guard.
 */
export function createEditAccountPage() {
  /** The roster lookup of the owner's entry got no answer: whether there is one is not known. */
  let memberUnknown = false;
  // `avatar` is the value that is shown and saved, while `avatarText` is the input beside it.
  // Typed text reaches `avatar` through `syncAvatarText`; a chosen or loaded avatar sets both, so
  // that the input does not later overwrite it.
  const state = reactive({
    user: {} as Row,
    avatar: '',
    avatarText: '',
    form: { nickname: '', account: '', bumen: '', banji: '', email: '', yzm: '' },
    accountChecked: false,
    accountCheckOk: false,
    hasMember: false,
    qqNum: '',
    saving: false,
    binding: false,
    codeLoading: false,
    codeCount: 0,
  });
  const countdown = createCountdown(state, 'codeCount');

  /** Merges `fields` into the stored account and takes a new copy of it. */
  function storeFields(fields: Row): void {
    // Storage is read again here instead of using `state.user`, so fields that others stored since
    // the screen loaded are kept. With no stored account, as after a logout during a request,
    // nothing is written back.
    const current = readUserInfo();
    if (!current) return;
    Object.assign(current, fields);
    storage.set('userInfo', current);
    // The screen gets a separate copy, so a change to `state.user` does not reach into the object
    // that was handed to storage.
    state.user = structuredClone(current);
  }

  const taps = createTapGuard();

  const page = {
    state,
    avatarShown,

    onShow(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开编辑账号', nr: '用户进入编辑账号页面', api: 'edit_account' });
      // Both loads start at once. `loadUser` fills the form from storage before its first await,
      // so the fields are there while the avatar and roster lookups still run.
      const loads = [page.loadUser(), page.loadMember()];
      void page.addOperateLog('页面访问', '打开编辑资料页面', '用户进入编辑资料页', 'edit_account_page');
      return Promise.allSettled(loads).then(() => undefined);
    },

    onUnload() { countdown.stop(); },

    /** The screen's own operation-log writer; nobody waits for it. */
    addOperateLog(lb: string, bt: string, nr: string, api: string, bz: string = LOG_BZ): Promise<void> {
      return postTabLog({ lb, bt, nr, api, bz });
    },

    // --- loading ---

    async loadUser() {
      state.user = structuredClone(readUserInfo() ?? {});
      state.avatar = textOf(state.user['头像']);
      state.avatarText = state.avatar;
      // `nickname` comes first because `saveBasicSteps` stores a saved name under that key,
      // although it sends it to the platform as `昵称`. Reading `昵称` first would show the old name
      // after a save.
      state.form.nickname = textOf(state.user.nickname) || textOf(state.user['昵称']);
      state.form.account = textOf(state.user['账号']);
      const id = textOf(state.user['唯一id']);
      if (id) await page.fetchAvatar(id);
    },

    /** The avatar the file host holds for the account, when it has one. Failures are ignored. */
    async fetchAvatar(id: string) {
      try {
        const res = await http.request({
          url: `${settings.webHost}/userinfo.php`, method: 'POST', headers: { 'Content-Type': 'application/json' },
          data: { 唯一id: id }, timeout: AVATAR_LOOKUP_TIMEOUT_MS,
        });
        const body = res.ok ? hostReply(res.data) : null;
        // The code must be the number 0 and `data` a record. Anything else gives an empty avatar,
        // and the return below then leaves the stored one untouched.
        const avatar = body && body.code === 0 && isRecord(body.data) ? textOf(body.data['头像']) : '';
        if (!avatar) return;
        state.avatar = avatar;
        state.avatarText = avatar;
        storeFields({ 头像: avatar });
      } catch { /* the stored avatar stays */ }
    },

    /** The owner's roster entry; `fillForm` false only learns whether there is one (the form keeps what was typed). */
    async loadMember(fillForm = true) {
      const owner = textOf(readUserInfo()?.['账号归属人']);
      if (!owner) return;
      try {
        const rows = await searchMembersOrFailed(owner);
        memberUnknown = rows === 'failed';
        // The first row found is taken as the owner's entry; an empty list gives undefined and
        // ends the method below.
        const row = rows === 'failed' ? undefined : rows[0];
        if (!row) return;
        if (fillForm) {
          state.form.banji = textOf(row['现班级']) || textOf(row.class_name);
          state.form.bumen = textOf(row['部门']) || textOf(row.department);
        }
        state.hasMember = true;
      } catch (e) {
        console.warn('获取成员信息失败', e);
      }
    },

    // --- avatar ---

    syncAvatarText() {
      const t = state.avatarText.trim();
      // Blank input does not clear the avatar: with "😀" as the avatar and only spaces typed, "😀"
      // stays and is what gets saved.
      if (t !== '' && t !== state.avatar) state.avatar = t;
    },

    chooseAvatar: taps.guard('avatar', async () => {
      const file = await fileChooser.chooseFile({ accept: 'image/*' });
      // No file means that nothing was chosen, so the method ends without a message.
      if (!file) return;
      if (Number.isFinite(file.size) && file.size > MAX_AVATAR_BYTES) { ui.toast('图片不能超过1M', { icon: 'none' }); return; }
      await page.uploadAvatar(file);
    }),

    async uploadAvatar(file: ChosenFile) {
      ui.showLoading('上传中...');
      // The loading display is already up while the ban is being asked, so this early return has
      // to take it down itself.
      if (await isProfileEditBanned()) { ui.hideLoading(); ui.toast(BANNED_MSG, { icon: 'none' }); return; }
      const user = readUserInfo() ?? {};
      // The catch turns a rejected upload into the same `ok: false` shape as a failed one. Both
      // then pass the single `hideLoading` below, and the display cannot stay up.
      const res = await http.upload({
        url: `${settings.webHost}/upload_avatar.php`, name: 'file', file: toBlob(file), fileName: file.name || 'avatar',
        formData: { 唯一id: textOf(user['唯一id']) }, headers: callerHeaders(),
      }).catch((e: unknown) => ({ ok: false as const, error: String(e) }));
      ui.hideLoading();
      if (!res.ok) { console.warn('上传失败', res.error); ui.toast('上传失败', { icon: 'none' }); return; }
      const body = hostReply(res.data);
      // Here `data` is the picture's address itself, unlike the lookup in `fetchAvatar`, where it
      // is a record with `头像` inside.
      const url = body && body.code === 0 ? textOf(body.data) : '';
      if (!url) { ui.toast(textOf(body?.msg) || '上传失败', { icon: 'none' }); return; }
      // The new address goes into the screen's state but not into the stored account. It reaches
      // the platform as `头像` with the next `saveBasic`; `useQQAvatar`, in contrast, saves at once.
      state.avatar = url;
      state.avatarText = url;
      void page.addOperateLog('编辑资料', '上传头像', '上传新头像成功', 'avatar_upload');
      ui.toast('头像上传成功', { icon: 'success' });
    },

    useQQAvatar: taps.guard('avatar', async () => {
      if (await isProfileEditBanned()) { ui.toast(BANNED_MSG, { icon: 'none' }); return; }
      const qq = state.qqNum.trim();
      if (!QQ_RULE.test(qq)) { ui.toast('请输入正确的QQ号', { icon: 'none' }); return; }
      const url = qqAvatarUrl(qq);
      ui.showLoading('保存头像中...');
      try {
        const reply = await callApi('/grxxupd', { 唯一id: idNumber(readUserInfo() ?? {}), 头像: url });
        ui.hideLoading();
        if (!succeeded(reply)) { ui.toast(replyMsg(reply) || '保存头像失败', { icon: 'none' }); return; }
        // State and storage change after the platform has accepted the address, so a refusal
        // leaves the previous avatar on the screen.
        state.avatar = url;
        state.avatarText = url;
        storeFields({ 头像: url });
        void page.addOperateLog('编辑资料', '使用QQ头像', `用QQ号 ${qq} 设置头像`, 'qq_avatar');
        ui.toast('头像已保存', { icon: 'success' });
      } catch {
        ui.hideLoading();
        ui.toast('保存头像失败', { icon: 'none' });
      }
    }),

    // --- nickname, login name, department and class ---

    /** Asks whether a changed login name is free; the stored or an empty name is not asked. */
    async checkAccount(): Promise<void> {
      const name = state.form.account.trim();
      // `accountChecked` false means that there is no verdict, not that the name is taken. It also
      // drops the result of an earlier check once the stored name is typed back in.
      if (name === '' || name === textOf(readUserInfo()?.['账号'])) { state.accountChecked = false; return; }
      const reply = await callApi('/zhcx', { 账号: name, 唯一id: idNumber(readUserInfo() ?? {}) });
      const first: unknown = reply && Array.isArray(reply.data) ? reply.data[0] : undefined;
      // `cnt` may be a number or numeric text: "1" gives 1 and the name is taken, 0 gives a free
      // name.
      const count = isRecord(first) ? Number(first.cnt) || 0 : 0;
      state.accountChecked = true;
      state.accountCheckOk = count === 0;
    },

    saveBasic: taps.guard('save', async () => {
      state.saving = true;
      try {
        // The steps have many early returns; keeping them in their own method lets one `finally`
        // reset `saving` for all of them.
        await page.saveBasicSteps();
      } finally {
        state.saving = false;
      }
    }),

    async saveBasicSteps() {
      if (await isProfileEditBanned()) { ui.toast(BANNED_MSG, { icon: 'none' }); return; }
      // Has to run before the test for an empty form and before the body is built, or an address
      // typed into the input would be left out of this save.
      page.syncAvatarText();
      const nickname = state.form.nickname.trim();
      const account = state.form.account.trim();
      const stored = readUserInfo() ?? {};
      if (nickname === '' && account === '' && state.avatar === '') { ui.toast('没有需要保存的内容', { icon: 'none' }); return; }
      // An emptied login name counts as unchanged, so it is neither checked nor sent.
      const accountChanged = account !== '' && account !== textOf(stored['账号']);
      if (accountChanged) {
        await page.checkAccount();
        if (state.accountChecked && !state.accountCheckOk) { ui.toast('用户名已被占用', { icon: 'none' }); return; }
      }
      ui.showLoading('保存中...');
      try {
        // Fields without a value are left out of the request instead of being sent empty. With
        // just a nickname typed and no avatar, the body holds the id and `昵称`.
        const body: Row = { 唯一id: idNumber(stored) };
        if (nickname) body['昵称'] = await maskProfanity(nickname);
        if (accountChanged) body['账号'] = account;
        if (state.avatar) body['头像'] = state.avatar;
        const reply = await callApi('/grxxupd', body);
        if (!succeeded(reply)) { ui.hideLoading(); ui.toast(replyMsg(reply) || '保存失败', { icon: 'none' }); return; }
        // Stored right after the first write succeeds and before the roster write begins. If the
        // roster write is then refused, the account part is saved on both sides and stays so.
        storeFields({
          ...(nickname ? { nickname } : {}),
          ...(accountChanged ? { 账号: account } : {}),
          ...(state.avatar ? { 头像: state.avatar } : {}),
        });
        const bumen = state.form.bumen.trim();
        const banji = state.form.banji.trim();
        if (bumen || banji) {
          // A roster lookup that got no answer is asked again: it said nothing of the entry.
          if (!state.hasMember && memberUnknown) await page.loadMember(false);
          // The retry above can change both flags, so they are tested again. After a failed first
          // lookup, a retry that finds the entry leads to the write below, one that finds none
          // leads to the last branch, and a second failure stops here.
          if (!state.hasMember && memberUnknown) {
            ui.toast(`${NETWORK_FAILED_MSG}，部门/班级未保存`, { icon: 'none' });
          } else if (state.hasMember) {
            const member: Row = { 唯一id: idNumber(stored) };
            if (bumen) member['部门'] = await maskProfanity(bumen);
            if (banji) member['现班级'] = await maskProfanity(banji);
            const r = await callApi('/hyxxupd', member);
            if (!succeeded(r)) { ui.hideLoading(); ui.toast(replyMsg(r) || '保存失败', { icon: 'none' }); return; }
          } else {
            ui.toast('未找到成员档案，部门/班级未保存', { icon: 'none' });
          }
        }
        ui.hideLoading();
        void page.addOperateLog('编辑资料', '保存资料', `昵称:${nickname} 用户名:${account} 部门:${bumen} 班级:${banji}`, 'edit_account_save');
        ui.toast('保存成功', { icon: 'success' });
      } catch (e) {
        ui.hideLoading();
        console.warn('保存失败', e);
        ui.toast('保存失败', { icon: 'none' });
      }
    },

    // --- e-mail ---

    codeButtonText(): string {
      // The running countdown is asked first: with 42 seconds left the button reads "42s后重发",
      // whatever `codeLoading` says.
      if (state.codeCount > 0) return `${state.codeCount}s后重发`;
      return state.codeLoading ? '发送中...' : '获取验证码';
    },

    sendCode: taps.guard('code', async () => {
      if (state.codeCount > 0) return;
      const email = state.form.email.trim();
      if (!EMAIL_RULE.test(email)) { ui.toast('邮箱格式不正确', { icon: 'none' }); return; }
      state.codeLoading = true;
      try {
        const id = idNumber(readUserInfo() ?? {});
        // Sending takes two steps: the platform makes the code for this id and address, then the
        // mail script is asked to send it. The script gets the address and the id, not the code.
        const made = await callApi('/yzmfs', { 唯一id: id, 邮箱: email });
        // Without a code there is nothing to mail and nothing to wait for.
        if (!succeeded(made)) { ui.toast(replyMsg(made) || '发送失败', { icon: 'none' }); return; }
        void page.addOperateLog('编辑资料', '发送邮箱验证码', `向 ${email} 发送验证码`, 'email_code_send');
        const mail = await http.request({
          url: `${settings.webHost}/send_mail.php`, method: 'POST', headers: { 'Content-Type': 'application/json' },
          data: { to: email, 唯一id: id }, timeout: MAIL_TIMEOUT_MS,
        });
        // A refused mail does not undo the code that was already made. The toast differs, but the
        // countdown starts in both cases.
        const sent = mail.ok && hostReply(mail.data)?.code === 0;
        ui.toast(sent ? '验证码已发送至邮箱，10分钟内有效' : '验证码已生成（邮件服务未就绪，请联系管理员）', { icon: 'none' });
        // Cleared before the countdown starts, so the button does not count as loading and
        // counting at once. The `finally` repeats it for the refused and thrown cases.
        state.codeLoading = false;
        countdown.start(CODE_COUNTDOWN_S);
      } catch {
        ui.toast('发送失败', { icon: 'none' });
      } finally {
        state.codeLoading = false;
      }
    }),

    bindEmail: taps.guard('bind', async () => {
      state.binding = true;
      try {
        if (await isProfileEditBanned()) { ui.toast(BANNED_MSG, { icon: 'none' }); return; }
        const email = state.form.email.trim();
        const code = state.form.yzm.trim();
        if (email === '') { ui.toast('请输入邮箱', { icon: 'none' }); return; }
        // The code stays text throughout, so one with leading zeros such as "012345" passes the
        // test and is sent with all six digits.
        if (!/^\d{6}$/.test(code)) { ui.toast('请输入6位验证码', { icon: 'none' }); return; }
        ui.showLoading('绑定中...');
        const reply = await callApi('/bdyx', { 唯一id: idNumber(readUserInfo() ?? {}), 邮箱: email, 验证码: code });
        ui.hideLoading();
        // This endpoint's success is read from `code` being 1, not from `success` as with the
        // other writes. The address is stored as bound in this branch alone.
        if (reply && reply.code === 1) {
          storeFields({ 绑定邮箱: email });
          void page.addOperateLog('编辑资料', '绑定邮箱', `成功绑定 ${email}`, 'email_bind');
          ui.toast('绑定成功', { icon: 'success' });
        } else {
          ui.toast(replyMsg(reply) || '绑定失败，请检查验证码', { icon: 'none' });
        }
      } catch {
        ui.hideLoading();
        ui.toast('绑定失败', { icon: 'none' });
      } finally {
        state.binding = false;
      }
    }),
  };
  return page;
}

export type EditAccountPage = ReturnType<typeof createEditAccountPage>;
