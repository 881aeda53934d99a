/**
 * The message manager (`pages/admin/message-manage/message-manage`): in-app messages of the
 * current school, to every member or to listed accounts, written in the rich-text editor or in
 * Markdown with uploaded pictures; the sent ones are listed, shown and deleted. A sent message is
 * never edited: the frame's add/edit modal gives way to the write dialog and the message view.
 */
import { markRaw } from 'vue';
import { ui } from '@/platform/ui';
import { imageChooser } from '@/platform/images';
import type { EditorFormat, RichEditor } from '@/platform/editor';
import { uploadPicture } from '@/utils/global/picture-upload';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { markdownToHtml } from '@/utils/markdown';
import { createManagerFrame, textOf, type Row } from '../manager-frame';
import { isBlankRichText } from '@/utils/global/rich-text';

export type EditMode = 'html' | 'markdown';

export const TITLE_MAX = 200;
export const CONTENT_MAX = 20000;
export const ALL_RECEIVERS = 'ALL';
export const RECEIVER_OPTIONS = ['全部成员', '指定成员'] as const;
/** After the write dialog opens, the editor (when ready) is emptied. */
export const EDITOR_RESET_MS = 200;

export interface MessageForm {
  标题: string;
  内容: string;
  格式: EditMode;
  发送人: string;
  接收对象: string;
}

/** The sender's display name: nickname, else name, else the account's owner, else nothing. */
export function senderName(user: Row | null): string {
  return textOf(user?.['昵称']) || textOf(user?.['名字']) || textOf(user?.['账号归属人']);
}

/** The Markdown appended for an uploaded picture. */
export const markdownPicture = (address: string): string => `\n![图片](${address})\n`;

/** What a row shows after "接收：". */
export function receiverText(row: Row): string {
  const to = textOf(row['接收对象']);
  return to === ALL_RECEIVERS ? RECEIVER_OPTIONS[0] : to;
}

/** A time text down to the minute. */
export const minuteOf = (time: unknown): string => textOf(time).slice(0, 16);

const emptyForm = (): MessageForm => ({ 标题: '', 内容: '', 格式: 'html', 发送人: senderName(readUserInfo()), 接收对象: ALL_RECEIVERS });

export function createMessageManagePage() {
  const frame = createManagerFrame({
    pageKey: 'message-manage',
    title: '站内信管理',
    pageLabel: 'message-manage',
    module: '站内信',
    kind: '站内信',
    nameField: '标题',
    gate: 'level',
    showSteps: ['list', 'visitB'],
    list: { path: '/xt/xzgl', body: () => ({ school_id: getCurrentSchoolId() }) },
    success: 'either',
    failure: { remove: '删除失败', source: 'server' },
    remove: { path: '/xt/xzdel', confirmText: (row) => `确定删除站内信「${textOf(row['标题'])}」吗？` },
    state: () => ({
      showWrite: false,
      sending: false,
      editMode: 'html' as EditMode,
      receiverOptions: [...RECEIVER_OPTIONS],
      receiverIndex: 0,
      message: emptyForm(),
      /** The rich editor once it reported ready (kept raw: the editor is not reactive data). */
      editorCtx: null as RichEditor | null,
      uploading: false,
      showDetail: false,
      detail: null as Row | null,
    }),
  });
  const { state } = frame;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;
  const frameUnload = frame.onUnload;

  const page = Object.assign(frame, {
    mdToHtml: markdownToHtml,
    receiverText,
    minuteOf,

    onUnload(): void {
      clearTimeout(resetTimer);
      frameUnload();
    },

    /** "写站内信": a fresh form for everyone, rich mode, and the editor emptied once it is there. */
    openWrite(): void {
      state.message = emptyForm();
      state.receiverIndex = 0;
      state.editMode = 'html';
      state.showWrite = true;
      clearTimeout(resetTimer);
      resetTimer = setTimeout(() => { state.editorCtx?.clear(); }, EDITOR_RESET_MS);
    },

    closeWrite(): void {
      state.showWrite = false;
    },

    onReceiverChange(index: number): void {
      if (index !== 0 && index !== 1) return;
      state.receiverIndex = index;
      state.message.接收对象 = index === 0 ? ALL_RECEIVERS : '';
    },

    async pickReceiver(): Promise<void> {
      const i = await ui.picker({ title: '接收对象', columns: [...RECEIVER_OPTIONS], selectedIndex: state.receiverIndex });
      if (i >= 0) page.onReceiverChange(i);
    },

    /** Converts nothing: leaving rich mode drops its editor, and coming back starts an empty one. */
    switchMode(mode: EditMode): void {
      if (mode === state.editMode) return;
      state.editMode = mode;
      state.message.格式 = mode;
      state.editorCtx = null;
    },

    onEditorReady(editor: RichEditor): void {
      state.editorCtx = markRaw(editor);
    },

    onEditorInput(html: string): void {
      state.message.内容 = html;
    },

    format(name: EditorFormat): void {
      if (!state.editorCtx) { ui.toast('编辑器未就绪'); return; }
      state.editorCtx.format(name);
    },

    /** One picture uploaded and put at the cursor (rich) or appended as a Markdown line. */
    insertImage: frame.taps.guard('upload', async (): Promise<void> => {
      const file = await imageChooser.chooseImage({ compressed: true });
      if (!file) return;
      state.uploading = true;
      try {
        const result = await uploadPicture(file);
        if (!result.ok) { ui.toast(result.msg); return; }
        if (state.editMode === 'html') state.editorCtx?.insertImage({ src: result.url, alt: '图片' });
        else state.message.内容 += markdownPicture(result.url);
      } finally {
        state.uploading = false;
      }
    }),

    /** "发送": checked in order, then sent; the dialog stays open on a refusal. */
    async sendMsg(): Promise<boolean> {
      if (state.sending) return false;
      const m = state.message;
      const title = m.标题.trim();
      if (title === '') { ui.toast('请输入标题'); return false; }
      if (state.editMode === 'html' && state.editorCtx) m.内容 = state.editorCtx.getHtml();
      // The editor's own rule: a body of empty paragraphs, blanks and no picture is empty.
      const blank = state.editMode === 'html' ? (state.editorCtx?.isEmpty() ?? isBlankRichText(m.内容)) : m.内容.trim() === '';
      if (blank) { ui.toast('请输入内容'); return false; }
      if (m.内容.length > CONTENT_MAX) { ui.toast('内容过长，最多2万字'); return false; }
      if (state.receiverIndex === 1 && m.接收对象.trim() === '') { ui.toast('请输入接收成员唯一id'); return false; }
      state.sending = true;
      try {
        return await frame.runWrite({
          path: '/xt/xzadd',
          body: { 标题: title, 内容: m.内容, 格式: m.格式, 发送人: m.发送人 || '', 接收对象: m.接收对象 || ALL_RECEIVERS, school_id: getCurrentSchoolId() },
          successText: '发送成功',
          failText: '发送失败',
          onDone: () => { state.showWrite = false; },
          record: { bt: '发送站内信', nr: title },
        });
      } finally {
        state.sending = false;
      }
    },

    openDetail(row: Row): void {
      state.detail = row;
      state.showDetail = true;
    },

    closeDetail(): void {
      state.showDetail = false;
    },

    delItem: frame.remove,
  });
  return page;
}

export type MessageManagePage = ReturnType<typeof createMessageManagePage>;
