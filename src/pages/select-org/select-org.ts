/**
 * The organisation choice: an account of several schools picks the school to work in.
 * Login mode completes a login begun on the login screen; switch mode (from the mine tab)
 * moves the running session to another school, by a silent re-login when a remembered
 * password is stored, else by changing only the session's school.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav, type PageQuery } from '@/platform/nav';
import { callApi } from '@/utils/global/request';
import { formatDateTime } from '@/utils/global/time';
import { logOperation } from '@/utils/global/operation-log';
import { getPublicIp } from '@/utils/global/ip';
import { clearSession, setCurrentSchoolId, markLoginTime, schoolIdsOf } from '@/utils/global/session';
import { resetSchoolCounters } from '@/utils/global/presence';
import { stripSecretFields, checkAccountPassword, checkedLoginName, lookupAccount, accountRows } from '@/utils/global/account';
import { readLoginCheck, postLoginKey, generateLoginKey, openRememberedPassword, clearOrgHandover } from '@/utils/global/login';
import { createTapGuard } from '@/utils/one-tap';
import { asText as text } from '@/utils/global/values';

/** One organisation of `/xt/xxxx`. */
export interface OrgRecord {
  id: number | string;
  /** The school id, matched exactly against the account's `school_id` list. */
  address: string | number;
  school_name: string;
  school_type?: string;
  school_code?: string;
  contact_person?: string;
  contact_phone?: string;
  status: string;
}

type Row = Record<string, unknown>;

const INDEX = '/pages/index/index';
const MINE = '/pages/mine/mine';
const LOGIN = '/pages/login/login';

function readRecord(key: string): Row | null {
  const v = storage.get<Row>(key);
  return v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length ? v : null;
}

/** The organisations offered to an account: those whose `address` is one of its ids and that are "启用", in the server's order. */
export function offeredOrgs(rows: unknown, schoolIds: readonly string[]): OrgRecord[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((o): o is OrgRecord => !!o && typeof o === 'object'
    && schoolIds.includes((o as OrgRecord).address as string) && (o as OrgRecord).status === '启用');
}

/**
 * The account's school ids: its `school_id` list, and also its `school_id_list` when it has one.
 * A session that already chose a school keeps only that school in `school_id` and the whole list
 * in `school_id_list`; without the latter a switch would offer only the school it is in.
 */
export function accountSchoolIds(account: Row): string[] {
  const ids = [...schoolIdsOf({ school_id: account.school_id_list }), ...schoolIdsOf(account)];
  return [...new Set(ids)];
}

function orgLabel(org: OrgRecord): string {
  return text(org.school_name) || text(org.address);
}

export function createSelectOrgPage() {
  let cancelTimer: ReturnType<typeof setTimeout> | undefined;
  const taps = createTapGuard();

  const state = reactive({
    orgList: [] as OrgRecord[],
    tempUser: null as Row | null,
    userSchoolIds: [] as string[],
    loading: false,
    mode: 'login' as 'login' | 'switch',
  });

  const page = {
    state,

    title(): string { return state.mode === 'switch' ? '切换学校' : '请选择登录机构'; },
    tip(): string { return state.mode === 'switch' ? '选择学校后自动切换，无需重新登录' : '当前账号可登录以下机构'; },
    cancelText(): string { return state.mode === 'switch' ? '取消' : '返回登录页'; },

    /** The present as the standard time text. */
    getTime: (): string => formatDateTime(),
    genLoginKey: generateLoginKey,

    initPage(): void {
      const user = readRecord('temp_login_user');
      state.tempUser = user;
      if (!user) {
        ui.toast('登录状态失效，请重新登录');
        page.cancelLater();
        return;
      }
      state.userSchoolIds = accountSchoolIds(user);
      if (!state.userSchoolIds.length) {
        ui.toast('账号未绑定任何机构');
        page.cancelLater();
        return;
      }
      void page.loadOrgList();
    },

    cancelLater(): void {
      clearTimeout(cancelTimer);
      cancelTimer = setTimeout(() => { cancelTimer = undefined; void page.backToLogin(); }, 1500);
    },

    async loadOrgList(): Promise<void> {
      state.loading = true;
      try {
        const reply = (await callApi('/xt/xxxx', {}, 'GET')) as { code?: unknown; data?: unknown } | null;
        state.orgList = reply && (reply.code === 0 || reply.code === 1) ? offeredOrgs(reply.data, state.userSchoolIds) : [];
      } catch {
        state.orgList = [];
        ui.toast('机构列表加载失败');
      } finally {
        state.loading = false;
      }
    },

    selectOrg: taps.guard('choose', async (org: OrgRecord): Promise<void> => {
      if (state.loading) return;
      try {
        storage.set('selected_org', org);
        if (state.mode === 'switch') { await page.switchOrg(org); return; }

        const temp = state.tempUser ?? readRecord('temp_login_user') ?? {};
        const account: Row = {
          ...temp,
          school_id: org.address,
          school_id_list: text(temp.school_id),
          current_org_name: org.school_name,
          current_org_code: org.school_code,
        };
        const key = text(storage.get('loginKey'));
        clearSession();
        if (key) storage.set('loginKey', key);
        storage.set('userInfo', stripSecretFields(account));
        setCurrentSchoolId(org.address);
        resetSchoolCounters();
        markLoginTime();
        clearOrgHandover();

        const ip = await getPublicIp();
        try {
          await logOperation({
            lb: '低风险',
            bt: '登录成功',
            nr: `账号【${text(account['账号'])}】选择机构【${text(org.school_name)}】登录`,
            api: '/api/xt/zh',
            sjc: Date.now(),
            ip,
            bz: '机构选择登录',
          });
        } catch { /* the login stands without its record */ }
        ui.toast(`已选择 ${text(org.school_name)}`, { icon: 'success' });
        page.goHomeLater(1000);
      } catch {
        ui.toast('操作失败，请重试');
      }
    }),

    /** The school is chosen: the screen takes no more taps and opens the home tab after `ms`. */
    goHomeLater(ms: number): void {
      void taps.leave(() => nav.switchTab(INDEX), ms);
    },

    /** Switch mode: a silent re-login under the new school, else only the school changes. */
    async switchOrg(org: OrgRecord): Promise<void> {
      const temp = state.tempUser ?? readRecord('temp_login_user') ?? {};
      let acceptedKey = '';
      try {
        const accountText = text(storage.get('temp_login_account')) || text(temp['账号']);
        const password = await openRememberedPassword(storage.get('remember_password'));
        if (accountText && password) {
          const check = await checkAccountPassword(accountText, password);
          if (readLoginCheck(check) === 'pass') {
            const canonical = checkedLoginName(check) || text(temp['唯一id']) || accountText;
            const posted = await postLoginKey(canonical, password);
            // The lookup below goes with the new key: the old one no longer proves the account,
            // and the platform would answer only its public fields.
            if (posted.ok) { acceptedKey = posted.key; storage.set('loginKey', acceptedKey); }
            const found = accountRows(await lookupAccount(canonical))[0];
            const row: Row | null = found ? { ...found } : null;
            if (acceptedKey && row) {
              clearSession();
              row.school_id_list = text(row.school_id);
              row.school_id = text(org.address);
              row.current_org_name = text(org.school_name);
              row.current_org_code = text(org.school_code);
              storage.set('userInfo', stripSecretFields(row));
              storage.set('loginKey', acceptedKey);
              markLoginTime();
              setCurrentSchoolId(org.address);
              resetSchoolCounters();
              await page.finishSwitch(org, text(row['唯一id']), row);
              return;
            }
          }
        }
      } catch {
        console.warn('切换学校无感重登失败，降级为保留会话切校');
      }

      // Fallback: the running session stays. A key the server has already taken is kept too,
      // or the login-key watch would see a login elsewhere.
      if (acceptedKey) {
        storage.set('loginKey', acceptedKey);
        markLoginTime();
      }
      const user: Row = readRecord('userInfo') ?? {};
      user.school_id = org.address;
      user.current_org_name = text(org.school_name);
      user.current_org_code = text(org.school_code);
      storage.set('userInfo', user);
      setCurrentSchoolId(org.address);
      resetSchoolCounters();
      await page.finishSwitch(org, text(user['唯一id']) || '未知', user);
    },

    async finishSwitch(org: OrgRecord, uid: string, account: Row): Promise<void> {
      clearOrgHandover();
      const ip = await getPublicIp();
      try {
        await callApi('/api/xt/czjl', {
          lb: '个人中心',
          bt: '切换学校',
          nr: `切换到 ${orgLabel(org)}`,
          sj: formatDateTime(),
          uuid: uid,
          api: 'switch_school',
          sjc: Date.now(),
          name: text(account['账号归属人']) || '未知',
          ip,
          bz: '切换学校操作',
        }, 'POST');
      } catch { /* the switch stands without its record */ }
      ui.toast(`已切换到 ${orgLabel(org)}`, { icon: 'success' });
      page.goHomeLater(800);
    },

    async backToLogin(): Promise<void> {
      clearTimeout(cancelTimer);
      cancelTimer = undefined;
      clearOrgHandover();
      if (state.mode === 'switch') {
        const back = await nav.navigateBack().catch(() => false);
        if (!back) await nav.switchTab(MINE);
        return;
      }
      await nav.redirectTo(LOGIN);
    },

    onLoad(_query?: PageQuery): void {
      void logOperation({ lb: '页面访问', bt: '打开select-org', nr: '用户进入select-org页面', api: 'select-org' });
      state.mode = storage.get('temp_login_mode') === 'switch' ? 'switch' : 'login';
      page.initPage();
    },

    /** However the screen is left (back included), the hand-over keys go with it. */
    onUnload(): void {
      clearTimeout(cancelTimer);
      cancelTimer = undefined;
      clearOrgHandover();
    },
  };
  return page;
}

export type SelectOrgPage = ReturnType<typeof createSelectOrgPage>;
