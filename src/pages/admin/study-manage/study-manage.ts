/**
 * The study manager (`pages/admin/study-manage/study-manage`): the school's study-garden
 * articles with their state, written in the rich-text editor or in Markdown with uploaded
 * pictures, published or kept as drafts, edited and deleted. The manager frame with a writing
 * modal of its own and the article's fields as the request body.
 *
 * A stored body keeps no mark of the mode it was written in: an article whose body holds no tag
 * reopens in Markdown mode, so editing a Markdown article never turns it into HTML.
 */
import { computed, markRaw } from 'vue';
import { ui } from '@/platform/ui';
import { imageChooser } from '@/platform/images';
import type { EditorFormat, RichEditor } from '@/platform/editor';
import { uploadPicture } from '@/utils/global/picture-upload';
import { getCurrentSchoolId, readUserInfo } from '@/utils/global/session';
import { isHtmlContent, markdownToHtml } from '@/utils/markdown';
import { createManagerFrame, textOf, type Row } from '../manager-frame';
import { isBlankRichText } from '@/utils/global/rich-text';

export type EditMode = 'html' | 'markdown';

export const TITLE_MAX = 200;
export const CONTENT_MAX = 20000;
export const CATEGORY_OPTIONS = ['编程', '机器人', '科普', '竞赛', '教程', '其他'] as const;
export const STATUS_OPTIONS = [{ value: '1', text: '发布' }, { value: '0', text: '草稿' }] as const;
/** After the modal opens, a ready editor is emptied (new article) or loaded (edit). */
export const EDITOR_RESET_MS = 200;
export const EDITOR_LOAD_MS = 300;
const EXCERPT_LENGTH = 100;

export interface ArticleForm extends Row {
  id?: unknown;
  title: string;
  category: string;
  content: string;
  cover_url: string;
  status: string;
  author: string;
}

const newForm = (): ArticleForm => ({ title: '', category: '', content: '', cover_url: '', author: '', status: '1' });

/** A card's excerpt: markup runs removed, the first 100 characters and "..."; "暂无描述" without content. */
export function excerptOf(content: unknown): string {
  const text = textOf(content);
  if (text === '') return '暂无描述';
  return `${text.replace(/<[^>]*>/g, '').slice(0, EXCERPT_LENGTH)}...`;
}

/** The mode an article reopens in. */
export const modeFor = (content: unknown): EditMode => (isHtmlContent(content) ? 'html' : 'markdown');

/** The Markdown appended for an uploaded picture. */
export const markdownPicture = (address: string): string => `\n![图片](${address})\n`;

export function createStudyManagePage() {
  const frame = createManagerFrame({
    pageKey: 'study-manage',
    title: '学习园地管理',
    module: '学习园地管理',
    kind: '文章',
    nameField: 'title',
    gate: 'level',
    showSteps: ['list', 'visitB'],
    list: { path: 'study/listall', method: 'POST', body: () => ({ school_id: getCurrentSchoolId() }), onFail: 'clear', quiet: true },
    success: 'success',
    failure: { remove: '删除失败', source: 'server' },
    remove: {
      path: 'study/del',
      body: (row) => ({ id: row.id, school_id: getCurrentSchoolId() }),
      confirmText: (row) => `确定删除文章「${textOf(row.title)}」吗？`,
    },
    state: () => ({
      tab: 'list',
      saving: false,
      editMode: 'html' as EditMode,
      /** The rich editor once it reported ready (kept raw: the editor is not reactive data). */
      editorCtx: null as RichEditor | null,
      /** A new value mounts a new editor. */
      editorKey: 0,
      uploading: false,
      form: newForm(),
    }),
  });
  const { state } = frame;
  let editorTimer: ReturnType<typeof setTimeout> | undefined;
  const frameUnload = frame.onUnload;

  const statusIndex = computed(() => (state.form.status === '1' ? 0 : 1));
  const categoryIndex = computed(() => (CATEGORY_OPTIONS as readonly string[]).indexOf(state.form.category));
  const categoryName = computed(() => state.form.category || '请选择分类');

  /** A fresh editor for the modal; the old one is forgotten. */
  const renewEditor = () => {
    state.editorCtx = null;
    state.editorKey += 1;
  };

  const page = Object.assign(frame, {
    categoryOptions: CATEGORY_OPTIONS,
    statusOptions: STATUS_OPTIONS,
    statusIndex,
    categoryIndex,
    categoryName,
    excerptOf,
    mdToHtml: markdownToHtml,

    onUnload(): void {
      clearTimeout(editorTimer);
      frameUnload();
    },

    switchTab(tab = 'list'): Promise<boolean> {
      state.tab = tab;
      return frame.loadList();
    },

    statusText(): string {
      return state.form.status === '1' ? '发布' : '草稿';
    },

    showAdd(): void {
      state.isEdit = false;
      state.form = newForm();
      state.editMode = 'html';
      state.showModal = true;
      renewEditor();
      clearTimeout(editorTimer);
      editorTimer = setTimeout(() => { state.editorCtx?.clear(); }, EDITOR_RESET_MS);
    },

    /** An article without tags opens in Markdown mode, else in the rich editor loaded with it. */
    editItem(row: Row): void {
      state.isEdit = true;
      state.form = { ...newForm(), ...row, title: textOf(row.title), category: textOf(row.category), content: textOf(row.content), cover_url: textOf(row.cover_url), status: textOf(row.status) || '1', author: textOf(row.author) };
      state.editMode = modeFor(state.form.content);
      state.showModal = true;
      renewEditor();
      clearTimeout(editorTimer);
      editorTimer = setTimeout(() => {
        if (state.editorCtx && state.form.content) state.editorCtx.setHtml(state.form.content);
      }, EDITOR_LOAD_MS);
    },

    closeModal(): void {
      state.showModal = false;
    },

    /** Converts nothing: leaving rich mode drops its editor; a new one loads the body only when editing. */
    switchMode(mode: EditMode): void {
      if (mode === state.editMode) return;
      state.editMode = mode;
      renewEditor();
    },

    onEditorReady(editor: RichEditor): void {
      state.editorCtx = markRaw(editor);
      if (state.isEdit && state.form.content) editor.setHtml(state.form.content);
    },

    onEditorInput(html: string): void {
      state.form.content = html;
    },

    format(name: EditorFormat): void {
      if (!state.editorCtx) { ui.toast('编辑器未就绪'); return; }
      state.editorCtx.format(name);
    },

    /** One picture uploaded and put at the cursor (rich) or appended as a Markdown line. */
    insertImage: frame.taps.guard('upload', async (): Promise<void> => {
      const file = await imageChooser.chooseImage();
      if (!file) return;
      state.uploading = true;
      try {
        const result = await uploadPicture(file);
        if (!result.ok) { ui.toast(result.msg); return; }
        if (state.editMode === 'html') state.editorCtx?.insertImage({ src: result.url, alt: '图片' });
        else state.form.content += markdownPicture(result.url);
      } finally {
        state.uploading = false;
      }
    }),

    onStatusChange(index: number): void {
      const option = STATUS_OPTIONS[index];
      if (option) state.form.status = option.value;
    },

    onCategoryChange(index: number): void {
      const cat = CATEGORY_OPTIONS[index];
      if (cat) state.form.category = cat;
    },

    async pickCategory(): Promise<void> {
      const at = categoryIndex.value;
      const i = await ui.picker({ title: '文章分类', columns: [...CATEGORY_OPTIONS], selectedIndex: at < 0 ? CATEGORY_OPTIONS.length - 1 : at });
      if (i >= 0) page.onCategoryChange(i);
    },

    async pickStatus(): Promise<void> {
      const i = await ui.picker({ title: '状态', columns: STATUS_OPTIONS.map((o) => o.text), selectedIndex: statusIndex.value });
      if (i >= 0) page.onStatusChange(i);
    },

    /** "确定": checked in order, then saved; the modal stays open after a refusal. */
    async submitForm(): Promise<boolean> {
      if (state.saving) return false;
      const a = state.form;
      if (a.title.trim() === '') { ui.toast('请输入文章标题'); return false; }
      if (a.category === '') { ui.toast('请选择文章分类'); return false; }
      if (state.editMode === 'html' && state.editorCtx) a.content = state.editorCtx.getHtml();
      // The editor's own rule: a body of empty paragraphs, blanks and no picture is empty.
      const blank = state.editMode === 'html' ? (state.editorCtx?.isEmpty() ?? isBlankRichText(a.content)) : a.content.trim() === '';
      if (blank) { ui.toast('请输入文章内容'); return false; }
      if (a.content.length > CONTENT_MAX) { ui.toast('内容过长，最多2万字'); return false; }
      const user = readUserInfo();
      const body: Row = {
        title: a.title.trim(),
        category: a.category,
        content: a.content,
        cover_url: a.cover_url || '',
        status: textOf(a.status) || '1',
        author: a.author || textOf(user?.昵称) || textOf(user?.名字),
        school_id: getCurrentSchoolId(),
      };
      const isEdit = state.isEdit;
      if (isEdit) body.id = a.id;
      state.saving = true;
      try {
        return await frame.runWrite({
          path: isEdit ? 'study/edit' : 'study/add',
          body,
          successText: isEdit ? '修改成功' : '新增成功',
          failText: isEdit ? '修改失败' : '新增失败',
          errorText: '操作失败',
          onDone: () => { state.showModal = false; },
          record: { bt: isEdit ? '编辑文章' : '新增文章', nr: a.title },
        });
      } finally {
        state.saving = false;
      }
    },

    delItem: frame.remove,
  });
  return page;
}

export type StudyManagePage = ReturnType<typeof createStudyManagePage>;
