/**
 * The points ranking (`pages/score/score`): the accounts of the current school by points,
 * highest first; "tall" and "admin" may export it as a CSV file.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { device } from '@/platform/device';
import { callApi } from '@/utils/global/request';
import { getCurrentSchoolId } from '@/utils/global/session';
import { getPublicIp, LOCAL_IP } from '@/utils/global/ip';
import { formatDateTime } from '@/utils/global/time';
import { buildCsv } from '@/utils/csv';
import { saveExportFile } from '@/utils/export-file';
import { showExportActions } from '@/utils/export-helper';
import { createTapGuard } from '@/utils/one-tap';
import { asText as textOf, isRecord } from '@/utils/global/values';
import { isOfficerLevel } from '@/utils/global/roster';

type Row = Record<string, unknown>;

/** One account of the ranking, as the server sends it. */
export interface RankRow extends Row {
  唯一id?: unknown;
  昵称?: unknown;
  积分?: unknown;
  头像?: unknown;
}

const LOGIN_PAGE = '/pages/login/login';
/** Wider than this (logical pixels) takes the desktop layout. */
const PHONE_MAX_WIDTH = 768;

/** The fields of a ranking row that the screen reads. */
const RANK_FIELDS = ['唯一id', '昵称', '积分', '头像'] as const;

/** The ranking reply with each row cut down to `RANK_FIELDS`, for the console. */
function shownReply(reply: unknown): unknown {
  if (!isRecord(reply)) return reply;
  const cut = (row: unknown) => (isRecord(row) ? Object.fromEntries(RANK_FIELDS.filter((k) => k in row).map((k) => [k, row[k]])) : row);
  return { ...reply, data: Array.isArray(reply.data) ? reply.data.map(cut) : cut(reply.data) };
}

/** Points as a number; null when the value holds no number (such rows rank last). */
export function pointsOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = textOf(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Highest points first; equal points keep the reply's order; rows without a number go last. */
export function sortByPoints(rows: readonly RankRow[]): RankRow[] {
  const key = (r: RankRow) => pointsOf(r.积分) ?? Number.NEGATIVE_INFINITY;
  // Array.prototype.sort is stable, so equal points keep the reply's order.
  return rows.slice().sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x === y ? 0 : x > y ? -1 : 1;
  });
}

/** The export text: BOM, header, one line per row in ranking order. */
export function buildScoreCsv(list: readonly RankRow[]): string {
  return buildCsv(
    ['排名', '昵称', '唯一ID', '积分'],
    list.map((r) => [textOf(r.昵称) || '未知', textOf(r.唯一id), textOf(r.积分) === '' ? 0 : r.积分]),
    { runningNumber: true },
  );
}

/** The first character of the nickname for the avatar circle, "?" without one. */
export function initialOf(row: RankRow): string {
  const name = textOf(row.昵称);
  return name ? Array.from(name)[0] : '?';
}

export function createScorePage() {
  const state = reactive({
    isPC: false,
    isAdmin: false,
    list: [] as RankRow[],
    top3: [] as RankRow[],
    normalList: [] as RankRow[],
    /** Avatar addresses that failed to load: their rows show the initial instead. */
    failedAvatars: [] as string[],
  });

  const taps = createTapGuard();

  const page = {
    state,

    checkLayout(): void {
      try {
        const w = device.windowWidth();
        state.isPC = Number.isFinite(w) && w > PHONE_MAX_WIDTH;
      } catch {
        state.isPC = false;
      }
    },

    /** False (after a redirect to the login screen) without a stored, non-empty account. */
    checkLogin(): boolean {
      try {
        const user = storage.get('userInfo');
        if (!isRecord(user) || Object.keys(user).length === 0) {
          void nav.redirectTo(LOGIN_PAGE);
          return false;
        }
        state.isAdmin = isOfficerLevel(textOf(user.权限等级));
        return true;
      } catch {
        void nav.redirectTo(LOGIN_PAGE);
        return false;
      }
    },

    getTime(): string {
      return formatDateTime(new Date());
    },

    /** Posts the screen's operation record; a failure only reaches the console. */
    async addLog(lb: string, bt: string, nr: string): Promise<void> {
      try {
        const user = storage.get('userInfo');
        const u = isRecord(user) ? user : {};
        const ip = await getPublicIp().catch(() => LOCAL_IP);
        await callApi('/api/xt/czjl', {
          lb, bt, nr,
          sj: page.getTime(),
          uuid: textOf(u.唯一id) === '' ? '未知' : u.唯一id,
          api: 'score_rank_page',
          sjc: Date.now(),
          name: textOf(u.账号归属人) || '未知',
          ip: ip || LOCAL_IP,
          bz: '积分排行榜',
        });
      } catch (e) {
        console.error('操作日志上报异常', e);
      }
    },

    async getRankList(): Promise<void> {
      ui.showLoading('加载中...');
      try {
        const reply = await callApi('/xt/jf', { school_id: getCurrentSchoolId() }, 'GET');
        // The operator's ranking rows are whole account rows (passwords and login keys too):
        // the console gets only the fields this screen reads.
        console.log('积分接口返回：', shownReply(reply));
        if (Number(reply?.code) === 1 && reply.data !== undefined && reply.data !== null) {
          const rows = (Array.isArray(reply.data) ? reply.data : [reply.data]).filter(isRecord) as RankRow[];
          const sorted = sortByPoints(rows);
          state.list = sorted;
          state.top3 = sorted.slice(0, 3);
          state.normalList = sorted.slice(3);
          await page.addLog('积分操作', '查看积分排行榜', '浏览积分排名页面');
        }
      } catch {
        ui.toast('请求失败');
      } finally {
        ui.hideLoading();
      }
    },

    exportScore: taps.guard('export', async (): Promise<void> => {
      if (!state.isAdmin) { ui.toast('无导出权限'); return; }
      if (state.list.length === 0) { ui.toast('暂无数据'); return; }
      const rows = state.list.slice();
      ui.showLoading('正在导出...');
      const saving = saveExportFile(buildScoreCsv(rows), `积分排行榜_${Date.now()}.csv`, (ok, path) => {
        ui.hideLoading();
        if (ok && path) void showExportActions(path);
        else ui.toast('导出失败');
      });
      void page.addLog('积分操作', '导出积分排行榜', `导出积分报表，导出条数：${rows.length}`);
      await saving;
    }),

    showAvatar(row: RankRow): boolean {
      const src = textOf(row.头像);
      return src !== '' && !state.failedAvatars.includes(src);
    },
    avatarFailed(row: RankRow): void {
      const src = textOf(row.头像);
      if (src && !state.failedAvatars.includes(src)) state.failedAvatars.push(src);
    },
    initialOf,

    onLoad(): void {
      void page.addLog('页面访问', '打开积分排行榜', '用户进入积分排行榜页面');
      page.checkLayout();
    },
    async onShow(): Promise<void> {
      if (!page.checkLogin()) return;
      await page.getRankList();
    },
    onResize(): void {
      page.checkLayout();
    },
  };

  return page;
}

export type ScorePage = ReturnType<typeof createScorePage>;
