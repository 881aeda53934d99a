/**
 * The points and experience ledgers (`pages/point/record`, `pages/point/exp-record`): the
 * signed-in account's entries and their sums. Both screens work the same way; `LedgerKind`
 * holds every difference.
 */
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { asText as textOf, isRecord } from '@/utils/global/values';

type Row = Record<string, unknown>;

/** One ledger entry as the screens read it (`PointChangeRecord` / `ExpChangeRecord`). */
export interface LedgerEntry extends Row {
  change_type?: unknown;
  change_points?: unknown;
  change_exp?: unknown;
  description?: unknown;
  create_time?: unknown;
}

export interface LedgerKind {
  request: 'point/list' | 'exp/list';
  amountKey: 'change_points' | 'change_exp';
  /** The state field of the total: `totalPoints` on the points screen, `totalExp` on the experience screen. */
  totalKey: 'totalPoints' | 'totalExp';
  heading: string;
  totalLabel: string;
  emptyText: string;
  visit: { lb: string; bt: string; nr: string; api: string };
  failText: string;
}

export const POINT_LEDGER: LedgerKind = {
  request: 'point/list',
  amountKey: 'change_points',
  totalKey: 'totalPoints',
  heading: '积分记录',
  totalLabel: '当前总积分',
  emptyText: '暂无积分记录',
  visit: { lb: '页面访问', bt: '打开积分记录', nr: '查看积分明细', api: 'page_point_record' },
  failText: '获取积分记录失败',
};

export const EXP_LEDGER: LedgerKind = {
  request: 'exp/list',
  amountKey: 'change_exp',
  totalKey: 'totalExp',
  heading: '经验记录',
  totalLabel: '当前总经验',
  emptyText: '暂无经验记录',
  visit: { lb: '页面访问', bt: '打开经验记录', nr: '查看经验明细', api: 'page_exp_record' },
  failText: '获取经验记录失败',
};

/** The leading integer part of a value's text (12.5 reads 12); 0 when it does not begin with a number. */
export function wholeAmount(v: unknown): number {
  const n = Number.parseInt(textOf(v), 10);
  return Number.isFinite(n) ? n : 0;
}

export interface LedgerSums { totalEarn: number; totalSpend: number; total: number }

/** "earn" entries add up to `totalEarn`; every other entry, whatever its type, counts as spending. */
export function sumLedger(entries: readonly LedgerEntry[], amountKey: LedgerKind['amountKey']): LedgerSums {
  let totalEarn = 0;
  let totalSpend = 0;
  for (const e of entries) {
    const amount = wholeAmount(e[amountKey]);
    if (e.change_type === 'earn') totalEarn += amount;
    else totalSpend += amount;
  }
  return { totalEarn, totalSpend, total: totalEarn - totalSpend };
}

/** The shown amount: "+" before an "earn" amount, any other bare. */
export function amountText(entry: LedgerEntry, amountKey: LedgerKind['amountKey']): string {
  const amount = wholeAmount(entry[amountKey]);
  return entry.change_type === 'earn' ? `+${amount}` : String(amount);
}

/** A ledger screen's state; the total (`totalEarn` − `totalSpend`) sits under the kind's `totalKey`. */
export interface LedgerState {
  recordList: LedgerEntry[];
  totalEarn: number;
  totalSpend: number;
  totalPoints?: number;
  totalExp?: number;
}

export function createLedgerPage(kind: LedgerKind) {
  const start: LedgerState = { recordList: [], totalEarn: 0, totalSpend: 0 };
  start[kind.totalKey] = 0;
  const state = reactive(start);

  const page = {
    state,
    kind,

    async fetchList(): Promise<void> {
      try {
        const user = storage.get('userInfo');
        const u = isRecord(user) ? user : {};
        const reply = await callApi(kind.request, { user_id: textOf(u.唯一id), school_id: textOf(u.school_id) }, 'GET');
        if (reply?.success !== true || reply.data === undefined || reply.data === null) return;
        const entries = (Array.isArray(reply.data) ? reply.data : [reply.data]).filter(isRecord) as LedgerEntry[];
        const sums = sumLedger(entries, kind.amountKey);
        state.recordList = entries;
        state.totalEarn = sums.totalEarn;
        state.totalSpend = sums.totalSpend;
        state[kind.totalKey] = sums.total;
      } catch (e) {
        console.error(kind.failText, e);
      }
    },

    amountText(entry: LedgerEntry): string {
      return amountText(entry, kind.amountKey);
    },

    /** "earn" green, "spend" red, other types neither. */
    amountClass(entry: LedgerEntry): string {
      return entry.change_type === 'earn' ? 'earn' : entry.change_type === 'spend' ? 'spend' : '';
    },

    onShow(): Promise<void> {
      const loading = page.fetchList();
      void logOperation({ ...kind.visit });
      return loading;
    },
  };

  return page;
}

export type LedgerPage = ReturnType<typeof createLedgerPage>;
