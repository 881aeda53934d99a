/**
 * Assisted joining (`pages/assist-join/assist-join`): a member or officer files a club-join
 * application for a student of the school register who is not in the club yet. The screen
 * checks the roster, finds the student in the register, fills class, gender, the last six ID
 * digits and the birthday, lets the operator choose a department and sends the application;
 * the platform gives it its serial number.
 */
import { NETWORK_FAILED_MSG } from '@/utils/global/request';
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav, type PageHooks } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';
import { decryptText } from '@/utils/global/cipher';
import {
  birthdayFromId, joinDate, readOperatorRow, rowSchoolIds, searchMembersOrFailed, searchStudentRegister, submitJoinApplication,
  type SchoolStudentRecord,
} from '@/utils/global/roster';
import { backTimer, LOGIN_PAGE, officerEntry, operatorKey, textOf, writeRosterLog } from '@/utils/roster-screen';
import { createTapGuard } from '@/utils/one-tap';

type Row = Record<string, unknown>;

export const DEPARTMENTS = ['编程', '设计', '摄制', '科普'] as const;
const ADMITTED = new Set(['tall', 'admin', 'falt']);
export const RELOGIN_DELAY_MS = 1200;

/** The last six characters of a decrypted ID, or "" when there is none. */
const last6 = (id: string) => id.slice(-6);

export function createAssistJoinPage() {
  const state = reactive({
    name: '',
    schoolIdList: [] as string[],
    selectedSchoolId: '',
    superPassword: '',
    encryptedIdCard: '',
    realIdCard: '',
    idLast6: '',
    className: '',
    gender: '',
    birthday: '',
    tag: '',
    showInfo: false,
    queryLoading: false,
    loading: false,
  });
  const back = backTimer();
  let user: Row | null = null;
  let reloginTimer: ReturnType<typeof setTimeout> | undefined;

  const taps = createTapGuard();

  const page = {
    state,
    departments: DEPARTMENTS,

    checkPermission(): boolean {
      user = officerEntry(back, { refusal: '无协助入社权限', noAccount: '请先登录', admit: (level) => ADMITTED.has(textOf(level)) });
      return user !== null;
    },

    async loadSuperPassword(): Promise<void> {
      const account = textOf(user?.账号);
      if (!account || !operatorKey(user)) return;
      const r = await readOperatorRow(account);
      if (typeof r === 'string') { console.log('读取账号信息失败'); return; }
      state.superPassword = r.superPassword;
      state.schoolIdList = r.schoolIds;
      if (r.schoolIds.length === 1) state.selectedSchoolId = r.schoolIds[0];
    },

    decryptIdCard(text: string): string {
      return state.superPassword ? decryptText(text, state.superPassword) : '';
    },

    getBirthday: birthdayFromId,

    queryStudent: taps.guard('query', async (): Promise<void> => {
      if (state.name.trim() === '') { ui.toast('请输入姓名'); return; }
      if (!state.superPassword) { ui.toast('权限密钥加载中，请稍候重试'); return; }
      if (state.schoolIdList.length > 1) {
        const i = await ui.actionSheet(state.schoolIdList.map((id) => `学校 ${id}`));
        if (i < 0 || i >= state.schoolIdList.length) return;
        state.selectedSchoolId = state.schoolIdList[i];
      } else {
        state.selectedSchoolId = state.schoolIdList[0] ?? '';
      }
      await page.continueQueryStudent();
    }),

    async continueQueryStudent(): Promise<void> {
      state.queryLoading = true;
      state.showInfo = false;
      const name = state.name;
      const zh = textOf(user?.账号);
      const key = operatorKey(user);
      try {
        const members = await searchMembersOrFailed(name, state.selectedSchoolId);
        if (members === 'failed') { ui.toast(NETWORK_FAILED_MSG); return; }
        if (members.length > 0) { void ui.modal({ title: '提示', content: '该学生已在社中，无需申请', showCancel: false }); return; }
        const found = await searchStudentRegister({ idlist: name, zh, key, schoolId: state.selectedSchoolId });
        if (found.failed) { ui.toast(NETWORK_FAILED_MSG); return; }
        if (!found.ok) { void ui.modal({ title: '提示', content: '未查询到该学生信息', showCancel: false }); return; }
        if (found.authResult !== 'true') {
          ui.toast('权限校验失败，请重新登录');
          clearTimeout(reloginTimer);
          reloginTimer = setTimeout(() => { storage.remove('userInfo'); void nav.reLaunch(LOGIN_PAGE); }, RELOGIN_DELAY_MS);
          return;
        }
        if (found.parseFailed) { ui.toast('学生数据解析失败'); return; }
        // A student of several schools is a candidate for each of them.
        const candidates = found.records.filter((r) => rowSchoolIds(r).includes(state.selectedSchoolId));
        if (candidates.length === 0) { void ui.modal({ title: '提示', content: '当前学校未查询到该学生信息', showCancel: false }); return; }
        if (candidates.length === 1) { page.fillStudentInfo(candidates[0]); return; }
        const lines = candidates.map((c) => `${textOf(c.姓名)} - 身份证后6位：${last6(page.decryptIdCard(textOf(c.身份证))) || '未知'}`);
        state.queryLoading = false;
        const i = await ui.actionSheet(lines);
        if (i >= 0 && i < candidates.length) page.fillStudentInfo(candidates[i]);
      } catch (e) {
        console.error('查询异常', e);
        ui.toast('查询异常');
      } finally {
        state.queryLoading = false;
      }
    },

    fillStudentInfo(record: SchoolStudentRecord): void {
      state.className = textOf(record.班级);
      state.gender = textOf(record.性别);
      state.encryptedIdCard = textOf(record.身份证);
      state.realIdCard = page.decryptIdCard(state.encryptedIdCard);
      state.idLast6 = state.realIdCard ? last6(state.realIdCard) : '解密失败';
      state.birthday = birthdayFromId(state.realIdCard);
      state.showInfo = true;
      ui.toast('查询成功，请选择部门', { icon: 'success' });
      void page.addOperateLog('信息查询', '协助入社-查询学生信息', `查询学生：${state.name}，班级：${state.className}，学校：${state.selectedSchoolId}`, '/api/xt/syxx/idlist');
    },

    chooseTag(tag: string): void {
      state.tag = tag;
    },

    submitApply: taps.guard('submit', async (): Promise<void> => {
      if (!state.tag) { ui.toast('请选择部门'); return; }
      state.loading = true;
      try {
        const r = await submitJoinApplication({
          sj: joinDate(), mz: state.name, xb: state.gender, bj: state.className, bm: state.tag, zs: '否',
          sfz: state.encryptedIdCard, sr: state.birthday, zh: textOf(user?.账号), key: operatorKey(user), school_id: state.selectedSchoolId,
        });
        if (!r.ok) {
          ui.toast(r.msg && r.msg !== '网络请求失败' ? r.msg : '提交失败');
          state.tag = '';
          return;
        }
        void page.addOperateLog('入社操作', '协助入社-提交成功', `学生：${state.name} | 班级：${state.className} | 部门：${state.tag} | 学校：${state.selectedSchoolId}`, '/api/xt/sqrs');
        await ui.modal({ title: '成功', content: '入社信息已提交', showCancel: false });
        void taps.leave(() => nav.navigateBack());
      } catch {
        ui.toast('网络异常');
        state.tag = '';
      } finally {
        state.loading = false;
      }
    }),

    addOperateLog(lb: string, bt: string, nr: string, api: string): Promise<void> {
      return writeRosterLog({ lb, bt, nr, api, bz: '协助入社操作' });
    },

    sendPageVisitLog(): Promise<void> {
      return writeRosterLog({ lb: '页面访问', bt: '打开协助入社申请页面', nr: '用户进入协助入社申请页面', api: 'page_assist_join', bz: '页面访问埋点' });
    },

    onShow(): void {
      void logOperation({ lb: '页面访问', bt: '打开协助加入社团', nr: '用户进入协助加入社团页面', api: 'assist_join' });
      if (!page.checkPermission()) return;
      void page.loadSuperPassword();
      void page.sendPageVisitLog();
    },

    onUnload(): void {
      back.clear();
      clearTimeout(reloginTimer);
    },
  } satisfies PageHooks & Record<string, unknown>;
  return page;
}

export type AssistJoinPage = ReturnType<typeof createAssistJoinPage>;
