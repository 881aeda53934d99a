/**
 * The post editor (`pages/posts/post-edit/post-edit`): a title and a body in rich text (HTML)
 * or Markdown with a live preview, pictures uploaded or given by address; publishing writes one
 * post to the wall and goes back to it.
 */
import { markRaw, reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { imageChooser } from '@/platform/images';
import type { EditorFormat, RichEditor } from '@/platform/editor';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { maskProfanityFields } from '@/utils/global/profanity';
import { uploadPicture, type PictureUpload } from '@/utils/global/picture-upload';
import { markdownToHtml } from '@/utils/markdown';
import { isPictureAddress } from '@/utils/sanitize';
import { readProfileConfig } from '@/utils/global/profile';
import { EDITOR_ROUTE, accepted, displayNameOf, storedUser, textOf } from '../post-common';
import { createTapGuard } from '@/utils/one-tap';

export type EditMode = 'html' | 'markdown';

export const TITLE_MAX = 50;
/** Delay before going back to the wall after a published post. */
export const BACK_DELAY_MS = 600;
/** The inserted picture's width in the rich editor. */
export const PICTURE_WIDTH = '80%';

/** The Markdown appended for a picture: its address serves as its alternative text too. */
export const markdownPicture = (address: string): string => `\n\n![${address}](${address})\n`;

export function createPostEditPage() {
  const state = reactive({
    editMode: 'html' as EditMode,
    form: { 标题: '', 内容: '', 格式: 'html' as EditMode, 发布人: '', 发布人姓名: '', 头像: '' },
    /** The rich editor once it reported ready (kept raw: the editor is not reactive data). */
    editorCtx: null as RichEditor | null,
    showImgModal: false,
    imgUrl: '',
    uploading: false,
    publishing: false,
    /** Set once a post is out: the screen is leaving and publishes nothing more. */
    published: false,
  });

  const taps = createTapGuard();

  const page = {
    state,
    mdToHtml: markdownToHtml,

    /** The author's avatar from the home-page configuration; failures leave it empty. */
    async loadAvatar(): Promise<void> {
      if (state.form.发布人 === '') return;
      try {
        const avatar = textOf((await readProfileConfig(state.form.发布人))?.头像);
        if (avatar) state.form.头像 = avatar;
      } catch { /* the avatar stays empty */ }
    },

    /** Converts nothing: leaving rich mode drops its editor, and coming back starts an empty one. */
    switchMode(mode: EditMode): void {
      if (mode === state.editMode) return;
      state.editMode = mode;
      state.form.格式 = mode;
      state.editorCtx = null;
    },

    onEditorReady(editor: RichEditor): void {
      state.editorCtx = markRaw(editor);
    },

    onEditorInput(html: string): void {
      state.form.内容 = html;
    },

    format(name: EditorFormat): void {
      if (!state.editorCtx) { ui.toast('编辑器未就绪'); return; }
      state.editorCtx.format(name);
    },

    openImgModal(): void {
      state.showImgModal = true;
    },

    closeImgModal(): void {
      state.showImgModal = false;
      state.imgUrl = '';
    },

    /** Inserts the picture at `address` (default: the dialog's field); true when it went in. */
    insertImg(address: string = state.imgUrl): boolean {
      const src = address.trim();
      if (src === '') { ui.toast('请输入图片链接'); return false; }
      if (!isPictureAddress(src)) { ui.toast('图片链接无效'); return false; }
      if (state.editMode === 'html') {
        if (!state.editorCtx) { ui.toast('编辑器未就绪'); return false; }
        state.editorCtx.insertImage({ src, alt: '图片', width: PICTURE_WIDTH });
      } else {
        state.form.内容 += markdownPicture(src);
      }
      page.closeImgModal();
      return true;
    },

    /** "📷 上传照片": one compressed picture from the album or the camera, uploaded and inserted. */
    uploadPostImage: taps.guard('upload', async (): Promise<void> => {
      const file = await imageChooser.chooseImage({ compressed: true });
      if (!file) { ui.toast('未选择图片'); return; }
      state.uploading = true;
      ui.showLoading('上传中...');
      let result: PictureUpload;
      try {
        result = await uploadPicture(file);
      } finally {
        ui.hideLoading();
        state.uploading = false;
      }
      if (!result.ok) { ui.toast(result.msg); return; }
      state.imgUrl = result.url;
      void logOperation({ lb: '帖子墙', bt: '上传图片', nr: result.url, api: EDITOR_ROUTE });
      if (page.insertImg(result.url)) ui.toast('图片已插入', { icon: 'success' });
    }),

    /** "发布": ignored while a post is on its way or once one is out. */
    publish: taps.guard('publish', async (): Promise<void> => {
      if (state.published) return;
      const title = state.form.标题.trim();
      if (title === '') { ui.toast('请输入标题'); return; }
      const editor = state.editMode === 'html' ? state.editorCtx : null;
      if (editor) {
        // The editor's text and pictures decide, not its HTML ("<p></p>" is empty).
        if (editor.isEmpty()) { ui.toast('请输入内容'); return; }
        state.form.内容 = editor.getHtml();
      }
      if (state.form.内容.trim() === '') { ui.toast('请输入内容'); return; }
      state.publishing = true;
      try {
        const f = state.form;
        const body = await maskProfanityFields(
          { 标题: title, 内容: f.内容, 格式: f.格式, 发布人: f.发布人, 发布人姓名: f.发布人姓名, 头像: f.头像 },
          ['标题', '内容'],
        );
        const reply = await callApi('/api/xt/tzadd', body);
        if (accepted(reply)) {
          state.published = true;
          ui.toast('发布成功', { icon: 'success' });
          void logOperation({ lb: '帖子墙', bt: '发布帖子', nr: title, api: EDITOR_ROUTE });
          void taps.leave(() => nav.navigateBack(), BACK_DELAY_MS);
        } else {
          ui.toast(textOf(reply.msg) || textOf(reply.message) || '发布失败');
        }
      } catch {
        ui.toast('发布失败');
      } finally {
        state.publishing = false;
      }
    }),

    onLoad(): void {
      void logOperation({ lb: '页面访问', bt: '打开post-edit', nr: '用户进入post-edit页面', api: 'post-edit' });
      const user = storedUser();
      state.form.发布人 = textOf(user.唯一id);
      state.form.发布人姓名 = displayNameOf(user);
      void page.loadAvatar();
    },
  };

  return page;
}

export type PostEditPage = ReturnType<typeof createPostEditPage>;
