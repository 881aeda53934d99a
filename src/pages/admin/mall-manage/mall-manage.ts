/**
 * The mall manager (`pages/admin/mall-manage/mall-manage`): the current school's goods (add,
 * edit, put on sale or withdraw, delete) and the members' exchange requests, granted or rejected
 * while they wait. A rejection gives the points back: the refund names its request, so the
 * platform credits that request's own price to its own member, once.
 *
 * The manager frame, with these departures: two tabs, each reloaded whenever it is chosen (a
 * failed load empties it quietly); every show returns to the goods; a write is done only on
 * `success`.
 */
import { computed } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { formatDateTime } from '@/utils/global/time';
import { getCurrentSchoolId } from '@/utils/global/session';
import { refusalText } from '@/utils/global/values';
import { WRITE, createManagerFrame, textOf, type Row } from '../manager-frame';

export type MallTab = 'goods' | 'records';
export type HandleStatus = '已发放' | '已拒绝';

export const STATUS_OPTIONS = [{ key: '1', name: '上架' }, { key: '0', name: '下架' }] as const;

/** A number typed into the form, 0 when it is none. */
const numberOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(textOf(v).trim() === '' ? NaN : v);
  return Number.isFinite(n) ? n : 0;
};

/** The write form of an item, from a form or row keyed by the read form's names. */
export function goodsBody(form: Row): Row {
  return {
    name: textOf(form['商品名称']),
    desc: textOf(form['商品描述']),
    points: numberOr0(form['所需积分']),
    stock: numberOr0(form['库存']),
    image: textOf(form['图片']),
    status: textOf(form['状态']) || '1',
    school_id: getCurrentSchoolId(),
  };
}

/** The state's colour of a request. */
export function exchangeStateClass(state: unknown): string {
  const s = textOf(state);
  return s === '已发放' ? 'granted' : s === '已拒绝' ? 'rejected' : s === '待处理' ? 'pending' : '';
}

export function createMallManagePage() {
  const frame = createManagerFrame({
    pageKey: 'mall-manage',
    title: '商城管理',
    module: '商城管理',
    kind: '商品',
    nameField: '商品名称',
    gate: 'level',
    showSteps: ['visitB'],
    success: 'success',
    failure: { source: 'server' },
    remove: {
      path: '/xt/goodsdel',
      body: (row) => ({ id: row.id, school_id: getCurrentSchoolId() }),
      confirmText: (row) => `确定删除商品「${textOf(row['商品名称'])}」吗？`,
    },
    state: () => ({
      tab: 'goods' as MallTab,
      goods: [] as Row[],
      records: [] as Row[],
      statusOptions: STATUS_OPTIONS,
      showHandle: false,
      handleRecord_: null as Row | null,
      handleStatus: '已发放' as HandleStatus,
      handleRemark: '',
      /** A handling runs; "确定" ignores taps meanwhile. */
      handling: false,
    }),
  });
  const { state } = frame;

  const statusIndex = computed(() => (textOf(state.form['状态']) === '1' ? 0 : 1));

  const readList = async (path: string): Promise<Row[]> => {
    try {
      const reply = await callApi(path, { school_id: getCurrentSchoolId() });
      return Number(reply.code) === 1 && Array.isArray(reply.data) ? (reply.data as Row[]) : [];
    } catch (e) {
      console.error('加载列表失败', path, e);
      return [];
    }
  };

  const page = Object.assign(frame, {
    statusIndex,
    exchangeStateClass,

    onShow(): Promise<void> {
      void frame.visitA();
      if (!frame.checkAccess()) return Promise.resolve();
      return Promise.allSettled([page.switchTab('goods'), frame.visitB()]).then(() => undefined);
    },

    async switchTab(tab: MallTab): Promise<void> {
      state.tab = tab;
      if (tab === 'goods') state.goods = await readList('/xt/goodslistall');
      else state.records = await readList('/xt/exchangelist');
    },

    /** What the frame's writes reload: the goods. */
    async loadList(): Promise<void> {
      state.goods = await readList('/xt/goodslistall');
    },

    showAdd(): void {
      state.isEdit = false;
      state.form = { 商品名称: '', 商品描述: '', 所需积分: '', 库存: '', 图片: '', 状态: '1' };
      state.showModal = true;
    },

    editItem(row: Row): void {
      state.isEdit = true;
      state.form = { ...row };
      state.showModal = true;
    },

    onStatusChange(index: number): void {
      const o = STATUS_OPTIONS[index];
      if (o) state.form['状态'] = o.key;
    },

    statusText(): string {
      return textOf(state.form['状态']) === '1' ? '上架' : '下架';
    },

    async pickStatus(): Promise<void> {
      const i = await ui.picker({ title: '状态', columns: STATUS_OPTIONS.map((o) => o.name), selectedIndex: statusIndex.value });
      if (i >= 0) page.onStatusChange(i);
    },

    async submitForm(): Promise<boolean> {
      if (state.busy) return false;
      const form = state.form;
      const isEdit = state.isEdit;
      if (textOf(form['商品名称']) === '') { ui.toast('请输入商品名称', { icon: 'none' }); return false; }
      const body = goodsBody(form);
      if (isEdit) body.id = form.id;
      const path = isEdit ? '/xt/goodsedi' : '/xt/goodsadd';
      return frame.saveForm({ path, body, bt: isEdit ? '编辑商品' : '新增商品', nr: textOf(form['商品名称']) });
    },

    /** The row's 上架/下架, without a confirmation. */
    toggleStatus(row: Row): Promise<boolean> {
      const next = textOf(row['状态']) === '1' ? '0' : '1';
      return frame.runWrite({
        path: '/xt/goodsedi',
        body: { id: row.id, ...goodsBody(row), status: next },
        successText: next === '1' ? '已上架' : '已下架',
        failText: '操作失败',
        record: { bt: next === '1' ? '上架商品' : '下架商品', nr: textOf(row['商品名称']) },
      });
    },

    delItem: frame.remove,

    /** "发放" or "拒绝" of a waiting request: the handling modal. */
    handleRecord(row: Row, status: HandleStatus): void {
      state.handleRecord_ = row;
      state.handleStatus = status;
      state.handleRemark = '';
      state.showHandle = true;
    },

    closeHandle(): void {
      state.showHandle = false;
    },

    /** "确定" of the handling modal: for a rejection the refund and its ledger entry first, then the state. */
    doHandle: frame.taps.guard(WRITE, async (): Promise<void> => {
      const row = state.handleRecord_;
      if (!row) return;
      state.handling = true;
      const status = state.handleStatus;
      const rejecting = status === '已拒绝';
      try {
        const uid = textOf(row['用户唯一id']);
        const points = numberOr0(row['所需积分']);
        const name = textOf(row['商品名称']);
        if (rejecting) {
          const refund = await callApi('/xt/jfplus', { uid, points, exchange_id: row.id });
          if (refund?.success !== true) { ui.toast(refusalText(refund, '退回积分失败'), { icon: 'none' }); return; }
          try {
            await callApi('point/add', {
              user_id: uid, user_name: textOf(row['用户昵称']), school_id: getCurrentSchoolId(), change_type: 'earn',
              change_points: points, total_points: 0, description: `兑换被拒绝，积分返还：${name}`,
              create_time: formatDateTime(new Date()), exchange_id: row.id,
            });
          } catch (e) {
            console.error('积分明细写入失败', e);
          }
        }
        const reply = await callApi('/xt/exchangestatus', { id: row.id, status, remark: state.handleRemark || '', school_id: getCurrentSchoolId() });
        if (reply?.success !== true) {
          ui.toast(textOf(reply?.msg) || '处理失败', { icon: 'none' });
          return;
        }
        ui.toast(status, { icon: 'success' });
        state.showHandle = false;
        void page.switchTab('records');
        void logOperation({ lb: '商城管理', bt: rejecting ? '拒绝兑换' : '发放兑换', nr: name, api: '/xt/exchangestatus' });
      } catch (e) {
        console.error('处理兑换失败', e);
        ui.toast((e instanceof Error && e.message) || '处理失败', { icon: 'none' });
      } finally {
        state.handling = false;
      }
    }),
  });
  return page;
}

export type MallManagePage = ReturnType<typeof createMallManagePage>;
