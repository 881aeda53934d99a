/**
 * The points mall (`pages/mall/mall`): the member's balance, the school's goods and their own
 * exchange requests. An exchange takes the points on the platform (`jfminus`), files the request
 * (`exchangeadd`) and writes the ledger entry; a refused request gives the points back once
 * (`jfplus`). The platform decides every step; the screen only asks and shows.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { formatDateTime } from '@/utils/global/time';
import { asText, isRecord } from '@/utils/global/values';
import type { PointChangeRecord } from '@/utils/global/checkin-rules';
import { windowLayout } from '@/components/tabs/common';
import { createTapGuard } from '@/utils/one-tap';

/** An item as `goodslist` reads it. */
export interface GoodsRecord {
  id?: number | string;
  商品名称?: string;
  商品描述?: string;
  所需积分?: number | string;
  库存?: number | string;
  图片?: string;
  状态?: string;
  [k: string]: unknown;
}

/** An exchange request as `exchangelistmy` reads it. */
export interface ExchangeRecord {
  id?: number | string;
  商品名称?: string;
  所需积分?: number | string;
  状态?: string;
  创建时间?: string;
  处理备注?: string;
  用户唯一id?: string | number;
  用户昵称?: string;
  [k: string]: unknown;
}

/** The body of `jfminus` and `jfplus`. */
export interface PointAdjustment {
  uid: string;
  points: number;
}

/** The balance while none is known. */
export const NO_BALANCE = '—';
const ICONS = ['📘', '🖊\uFE0F', '🧸', '🎧', '🎮', '🎒', '📚', '🏀'];

/** The colour class of a request's state. */
export const STATE_CLASS: Readonly<Record<string, string>> = { 待处理: 'pending', 已发放: 'granted', 已拒绝: 'rejected' };

/** An item's icon by its id (id modulo 8); none for an id that is not a number. */
export function iconFor(item: GoodsRecord): string {
  const raw = item.id;
  if (raw === undefined || raw === null || asText(raw).trim() === '') return '';
  const n = Number(raw);
  if (!Number.isInteger(n)) return '';
  return ICONS[((n % 8) + 8) % 8];
}

/** A number read from a value; NaN when it holds none. */
const num = (v: unknown): number => (v === undefined || v === null || asText(v).trim() === '' ? NaN : Number(v));

export const stockOf = (item: GoodsRecord): number => num(item.库存);
export const priceOf = (item: GoodsRecord): number => {
  const p = num(item.所需积分);
  return Number.isFinite(p) ? p : 0;
};
export const soldOut = (item: GoodsRecord): boolean => !(stockOf(item) > 0);

/** Disabled: sold out, or dearer than a known balance (a price equal to the balance is allowed). */
export function exchangeDisabled(item: GoodsRecord, balance: number | typeof NO_BALANCE): boolean {
  if (soldOut(item)) return true;
  return typeof balance === 'number' && priceOf(item) > balance;
}

const listOf = <T>(reply: ApiReply): T[] =>
  Number(reply.code) === 1 && Array.isArray(reply.data) ? (reply.data.filter(isRecord) as T[]) : [];
const errorText = (e: unknown): string => (e instanceof Error ? e.message : asText(e));

export function createMallPage() {
  const state = reactive({
    tab: 'goods' as 'goods' | 'mine',
    goods: [] as GoodsRecord[],
    myRecords: [] as ExchangeRecord[],
    myPoints: NO_BALANCE as number | typeof NO_BALANCE,
    showModal: false,
    current: null as GoodsRecord | null,
    isPC: false,
    /** An exchange is under way: "确认兑换" waits for it. */
    exchanging: false,
  });

  const memberId = (): string => {
    const user = readUserInfo();
    return user ? asText(user.唯一id) || asText(user.uniqueId) : '';
  };
  const nickname = (): string => {
    const user = readUserInfo();
    return user ? asText(user.昵称) || asText(user.name) : '';
  };

  const taps = createTapGuard();

  const page = {
    state,
    iconFor,
    soldOut,
    stateClass: (s: unknown) => STATE_CLASS[asText(s)] ?? '',
    isDisabled: (item: GoodsRecord) => exchangeDisabled(item, state.myPoints),

    /** The desktop flag above 768 logical pixels; the phone layout when the width cannot be read. */
    checkLayout(): void {
      state.isPC = windowLayout() === 'pc';
    },

    async loadPoints(): Promise<void> {
      const uid = memberId();
      if (!uid) { state.myPoints = NO_BALANCE; return; }
      try {
        const reply = await callApi('/xt/jfmy', { uid });
        const first = listOf<Record<string, unknown>>(reply)[0];
        const points = first ? num(first.积分) : NaN;
        state.myPoints = Number.isFinite(points) ? points : NO_BALANCE;
      } catch {
        state.myPoints = NO_BALANCE;
      }
    },

    async loadGoods(): Promise<void> {
      try {
        state.goods = listOf<GoodsRecord>(await callApi('/xt/goodslist', { school_id: getCurrentSchoolId() }));
      } catch {
        state.goods = [];
      }
    },

    showGoods(): void {
      state.tab = 'goods';
    },

    async switchMine(): Promise<void> {
      state.tab = 'mine';
      try {
        state.myRecords = listOf<ExchangeRecord>(await callApi('/xt/exchangelistmy', { uid: memberId(), school_id: getCurrentSchoolId() }));
      } catch {
        state.myRecords = [];
      }
    },

    openExchange(item: GoodsRecord): void {
      if (page.isDisabled(item)) return;
      state.current = item;
      state.showModal = true;
    },

    closeModal(): void {
      if (!state.exchanging) state.showModal = false;
    },

    doExchange: taps.guard('exchange', async (): Promise<void> => {
      const item = state.current;
      if (!item) return;
      const uid = memberId();
      if (!uid) { ui.toast('未获取到用户信息'); return; }
      const price = priceOf(item);
      const name = asText(item.商品名称);
      state.exchanging = true;
      let done = false;
      try {
        const minus = await callApi('/xt/jfminus', { uid, points: price } satisfies PointAdjustment);
        if (!(minus.success === true && Number(minus.data) === 1)) {
          ui.toast('积分不足或操作失败');
          return;
        }

        const request = await callApi('/xt/exchangeadd', { gname: name, gpoints: price, uid, nickname: nickname(), school_id: getCurrentSchoolId() });
        if (request.success !== true) {
          const refund = await callApi('/xt/jfplus', { uid, points: price } satisfies PointAdjustment);
          if (refund.success !== true) {
            ui.toast('兑换失败，积分退回失败，请联系管理员');
            void logOperation({ lb: '高风险', bt: '积分退回失败', nr: `兑换${name}失败后积分未退回：uid ${uid}，积分 ${price}`, api: '/xt/jfplus' });
          } else {
            ui.toast(asText(request.msg) || '兑换失败，积分已退回');
          }
          return;
        }

        try {
          const balance = state.myPoints;
          // Without a known balance the total travels as null; the platform keeps its own.
          const entry: Omit<PointChangeRecord, 'total_points'> & { total_points: number | null } = {
            user_id: uid,
            user_name: nickname(),
            school_id: getCurrentSchoolId(),
            change_type: 'spend',
            change_points: price,
            total_points: typeof balance === 'number' ? balance - price : null,
            description: `兑换商品：${name}`,
            create_time: formatDateTime(),
          };
          await callApi('point/add', entry);
        } catch (e) {
          console.error('积分流水写入失败', e);
        }

        done = true;
        ui.toast('兑换成功', { icon: 'success' });
        void logOperation({ lb: '积分商城', bt: '兑换商品', nr: `${name}（${price}积分）`, api: '/pages/mall/mall' });
        state.showModal = false;
        void page.loadGoods();
      } catch (e) {
        ui.toast(errorText(e) || '兑换失败');
      } finally {
        state.exchanging = false;
        // A failed step may still have moved points on the platform: the balance is read again.
        void page.loadPoints();
        if (!done) void page.loadGoods();
      }
    }),

    onLoad(): void {
      void logOperation({ lb: '页面访问', bt: '打开mall', nr: '用户进入mall页面', api: 'mall' });
      page.checkLayout();
    },
    onShow(): void {
      void page.loadPoints();
      void page.loadGoods();
    },
    onResize(): void {
      page.checkLayout();
    },
  };

  return page;
}

export type MallPage = ReturnType<typeof createMallPage>;
