/**
 * The banner manager (`pages/admin/banner-manage/banner-manage`): the home carousel's entries of
 * the current school with title, picture, link, order and whether each is shown. A picture is
 * typed, uploaded, or drawn from the title by the web host. The manager frame's gate and visit
 * records; its four requests go through `requestSigned` directly (the server's `code` 0 is
 * success, no school added), and pictures and links are only web addresses or own paths.
 */
import { computed, reactive } from 'vue';
import { settings } from '@/config/settings';
import { http } from '@/platform/http';
import { imageChooser } from '@/platform/images';
import { ui } from '@/platform/ui';
import { callerFields, callerHeaders, requestSigned, type ApiReply } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { uploadPicture } from '@/utils/global/picture-upload';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { isRecord } from '@/utils/global/values';
import { isOpenableLink } from '@/components/tabs/common';
import { WRITE, createManagerFrame, textOf, type Row } from '../manager-frame';

export const BANNER_GEN_PATH = '/gen_banner.php';
export const GEN_FAILED = '生成失败';
export const STATUS_OPTIONS = ['是', '否'] as const;
const MODULE = '轮播图管理';
const GEN_TIMEOUT_MS = 15000;

/** The school of every banner request: the current one, else "0". */
export const bannerSchool = (): string => getCurrentSchoolId() || '0';

/** "启用" for `可用性` "是", else "停用". */
export const statusLabel = (v: unknown): string => (textOf(v) === '是' ? '启用' : '停用');

/** A row's name in confirmations and records: its title, else its id. */
export const bannerName = (row: Row): string => textOf(row['标题']) || textOf(row.id);

/** A picture or link the carousel may use: empty, an http(s) address or an own path. */
export const isBannerAddress = (v: unknown): boolean => textOf(v).trim() === '' || isOpenableLink(textOf(v));

/** The write body of a form: the order as a number (0 when empty or not one), defaults applied. */
export function bannerBody(form: Row): Row {
  const order = Number(textOf(form['排序']).trim() || NaN);
  return {
    标题: textOf(form['标题']),
    图片: textOf(form['图片']),
    链接: textOf(form['链接']),
    排序: Number.isFinite(order) ? order : 0,
    可用性: textOf(form['可用性']) || '是',
    school_id: bannerSchool(),
  };
}

/** Asks the web host to draw a picture of `text`: its address, or the failure text. */
export async function generateBanner(text: string): Promise<{ ok: true; url: string } | { ok: false; msg: string }> {
  const user = readUserInfo();
  const res = await http.request({
    url: settings.webHost + BANNER_GEN_PATH,
    method: 'POST',
    data: { text, 唯一id: textOf(user?.['唯一id']), key: textOf(callerFields().key), school_id: bannerSchool() },
    headers: callerHeaders(),
    timeout: GEN_TIMEOUT_MS,
  });
  if (!res.ok) return { ok: false, msg: GEN_FAILED };
  let body = res.data;
  if (typeof body === 'string') {
    try { body = JSON.parse(body); } catch { return { ok: false, msg: GEN_FAILED }; }
  }
  if (!isRecord(body)) return { ok: false, msg: GEN_FAILED };
  const url = textOf(body.data).trim();
  if ((body.code === 0 || body.code === '0') && url !== '') return { ok: true, url };
  return { ok: false, msg: textOf(body.msg) || GEN_FAILED };
}

const serverOk = (reply: ApiReply | null | undefined) => isRecord(reply) && reply.code === 0;

export function createBannerManagePage() {
  const frame = createManagerFrame({
    pageKey: 'banner-manage',
    title: '轮播图管理',
    module: MODULE,
    kind: '轮播图',
    nameField: bannerName,
    gate: 'level',
    showSteps: ['list', 'visitB'],
    addWithSchool: false,
    state: () => ({ generating: false, brokenThumbs: [] as string[] }),
  });
  const { state } = frame;
  const statusIndex = computed(() => (textOf(state.form['可用性']) === '是' ? 0 : 1));

  /** One write by `requestSigned`: the toast, then on success `onDone`, a reload and the record. */
  const write = frame.taps.guard(WRITE, async (name: string, body: Row, successText: string, failText: string, record: { bt: string; nr: string }, onDone?: () => void): Promise<boolean> => {
    state.busy = true;
    try {
      const reply = await requestSigned(`/api/web/${name}`, 'POST', body);
      if (!serverOk(reply)) {
        ui.toast(textOf(reply?.msg) || failText, { icon: 'none' });
        return false;
      }
      ui.toast(successText, { icon: 'success' });
      onDone?.();
      void extras.loadBanners();
      void logOperation({ lb: MODULE, bt: record.bt, nr: record.nr, api: name });
      return true;
    } catch (e) {
      console.error('操作失败', name, e);
      ui.toast('操作失败', { icon: 'none' });
      return false;
    } finally {
      state.busy = false;
    }
  }, false);

  const extras = {
    statusIndex,
    statusLabel,
    statusOptions: STATUS_OPTIONS,
    upload: reactive({ running: false }),

    /** The list; anything but a success empties it. */
    async loadBanners(): Promise<void> {
      try {
        const reply = await requestSigned('/api/web/lbxx', 'GET', { school_id: bannerSchool() });
        state.list = serverOk(reply) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
        state.brokenThumbs = [];
      } catch (e) {
        console.error('加载轮播图失败', e);
        state.list = [];
      }
    },
    /** The frame's list step. */
    loadList(): Promise<void> {
      return extras.loadBanners();
    },

    showAdd(): void {
      state.isEdit = false;
      state.form = { 标题: '', 图片: '', 链接: '', 排序: '', 可用性: '是' };
      state.showModal = true;
    },
    editItem(row: Row): void {
      state.isEdit = true;
      state.form = { ...row };
      state.showModal = true;
    },
    onStatusChange(index: number): void {
      const v = STATUS_OPTIONS[index];
      if (v) state.form['可用性'] = v;
    },
    async pickStatus(): Promise<void> {
      const i = await ui.picker({ title: '可用性', columns: STATUS_OPTIONS.map(statusLabel), selectedIndex: statusIndex.value });
      if (i >= 0) extras.onStatusChange(i);
    },
    /** A thumbnail that cannot be loaded is shown empty; the row's picture stays as stored. */
    onImgError(row: Row): void {
      const id = textOf(row.id);
      if (!state.brokenThumbs.includes(id)) state.brokenThumbs.push(id);
    },
    thumbOf(row: Row): string {
      const src = textOf(row['图片']);
      return state.brokenThumbs.includes(textOf(row.id)) || !isBannerAddress(src) ? '' : src;
    },

    /** "上传": one picture to the file host; its address replaces the picture field. */
    chooseImage: frame.taps.guard('upload', async (): Promise<void> => {
      const file = await imageChooser.chooseImage({ compressed: true });
      if (!file) return;
      extras.upload.running = true;
      ui.showLoading('上传中');
      try {
        const result = await uploadPicture(file);
        ui.hideLoading();
        if (!result.ok) { ui.toast(result.msg, { icon: 'none' }); return; }
        state.form['图片'] = result.url;
        ui.toast('上传成功', { icon: 'success' });
      } finally {
        ui.hideLoading();
        extras.upload.running = false;
      }
    }),

    /** "🎨 以标题自动生成图片": a picture drawn from the trimmed title. */
    genByTitle: frame.taps.guard('generate', async (): Promise<void> => {
      const text = textOf(state.form['标题']).trim();
      if (text === '') { ui.toast('请先填写标题', { icon: 'none' }); return; }
      state.generating = true;
      ui.showLoading('生成中');
      try {
        const result = await generateBanner(text).catch(() => ({ ok: false as const, msg: GEN_FAILED }));
        ui.hideLoading();
        if (!result.ok) { ui.toast(result.msg, { icon: 'none' }); return; }
        state.form['图片'] = result.url;
        ui.toast('图片已生成', { icon: 'success' });
      } finally {
        ui.hideLoading();
        state.generating = false;
      }
    }),

    modalTitle(): string {
      return state.isEdit ? '编辑轮播图' : '新增轮播图';
    },

    async submitForm(): Promise<boolean> {
      if (state.busy) return false;
      const form = state.form;
      if (textOf(form['标题']) === '') { ui.toast('请输入标题', { icon: 'none' }); return false; }
      if (!isBannerAddress(form['图片'])) { ui.toast('图片须为 http(s) 地址或本站路径', { icon: 'none' }); return false; }
      if (!isBannerAddress(form['链接'])) { ui.toast('链接须为 http(s) 地址或本站路径', { icon: 'none' }); return false; }
      const isEdit = state.isEdit;
      const body = isEdit ? { id: form.id, ...bannerBody(form) } : bannerBody(form);
      return write(isEdit ? 'lbxg' : 'lbxz', body, isEdit ? '修改成功' : '新增成功', isEdit ? '修改失败' : '新增失败',
        { bt: isEdit ? '编辑轮播图' : '新增轮播图', nr: textOf(form['标题']) }, () => { state.showModal = false; });
    },

    async delItem(row: Row): Promise<boolean> {
      if (state.busy) return false;
      const name = bannerName(row);
      const answer = await ui.modal({ title: '提示', content: `确定删除轮播图「${name}」吗？` });
      if (!answer.confirm) return false;
      return write('lbsc', { id: row.id }, '删除成功', '删除失败', { bt: '删除轮播图', nr: name });
    },
  };
  return Object.assign(frame, extras);
}

export type BannerManagePage = ReturnType<typeof createBannerManagePage>;
