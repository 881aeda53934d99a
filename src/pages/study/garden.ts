/**
 * The study garden (`pages/study/garden`): the articles of the member's schools by category,
 * read in a detail dialog; club officers also publish from here (the platform checks it too).
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { maskProfanityFields } from '@/utils/global/profanity';
import { readUserInfo } from '@/utils/global/session';
import { asText, isRecord } from '@/utils/global/values';
import { isOfficerLevel } from '@/utils/global/roster';
import { isHtmlContent } from '@/utils/markdown';
import { createTapGuard } from '@/utils/one-tap';

/** A study article. */
export interface StudyArticleRecord {
  id?: number | string;
  title?: string;
  category?: string;
  content?: string;
  cover_url?: string;
  status?: string;
  author?: string;
  view_count?: number | string;
  create_time?: string;
  school_id?: string;
  /**
   * Rows from the server are only checked to be records, so the fields above are expectations and
   * further ones may be present.
   */
  [k: string]: unknown;
}

/** The member's category tabs (after "全部"). */
export const CATEGORIES = ['编程', '机器人', '科普', '竞赛', '教程'] as const;
/** What an article may be published under. */
export const POST_CATEGORIES = [...CATEGORIES, '其他'] as const;
const EXCERPT_LENGTH = 80;

/** The card's excerpt: markup runs ("<" to the next ">") removed, the first 80 characters, "...". */
export function excerptOf(content: unknown): string {
  const text = asText(content);
  if (text === '') return '';
  // Markup goes before the cut, so tags don't use up the 80 characters. A "<" with no ">" after it
  // stays as text, and the dots are added even to short text: '<p>短词</p>' gives '短词...'.
  return `${text.replace(/<[^>]*>/g, '').slice(0, EXCERPT_LENGTH)}...`;
}

export { isHtmlContent };

/**
 * Returns a new object each time, so a reset form shares nothing with the one before it.
 */
export function emptyPostForm() {
  return { title: '', category: '', content: '', coverUrl: '' };
}

export function createGardenPage() {
  const state = reactive({
    list: [] as StudyArticleRecord[],
    currentCat: '',
    isAdmin: false,
    showPost: false,
    postForm: emptyPostForm(),
    showDetail: false,
    detail: null as StudyArticleRecord | null,
    posting: false,
  });

  /** The account's stored school list, sent unchanged. */
  const schoolList = () => asText(readUserInfo()?.school_id);

  const taps = createTapGuard();

  // Methods reach each other through `page` and not `this`, so they still work when passed on as
  // bare handlers.
  const page = {
    state,
    categories: CATEGORIES,
    postCategories: POST_CATEGORIES,
    excerptOf,
    isHtmlContent,

    checkAdmin(): void {
      try {
        state.isAdmin = isOfficerLevel(readUserInfo()?.权限等级);
      } catch {
        // An unreadable storage leaves the flag as it was.
      }
    },

    async fetchList(): Promise<void> {
      const body: Record<string, unknown> = { school_id: schoolList() };
      // With no tab chosen `currentCat` is '' and the key is left out altogether, which asks for
      // the articles of every category.
      if (state.currentCat) body.category = state.currentCat;
      try {
        const reply = await callApi('study/list', body, 'GET');
        const code = Number(reply.code);
        // Both 0 and 1 count as success. Any other code, or one that is not a number, leaves the
        // list already on screen.
        if (code !== 1 && code !== 0) return;
        // A successful reply whose data is not an array empties the list; entries that are not
        // records are dropped.
        state.list = Array.isArray(reply.data) ? (reply.data.filter(isRecord) as StudyArticleRecord[]) : [];
      } catch (e) {
        console.error('学习园地列表加载失败', e);
      }
    },

    chooseCategory(cat: string): void {
      state.currentCat = cat;
      // Not awaited: the previous rows stay visible until the reply arrives, and `fetchList`
      // catches its own request errors.
      void page.fetchList();
    },

    goDetail(row: StudyArticleRecord): void {
      state.detail = row;
      state.showDetail = true;
    },
    closeDetail(): void {
      state.showDetail = false;
    },

    goUpload(): void {
      // Each opening starts from a blank form, so a draft left behind by `closePost` is dropped
      // here and not on closing.
      state.postForm = emptyPostForm();
      state.showPost = true;
    },
    closePost(): void {
      state.showPost = false;
    },

    /** The category picker over the publishable categories, opened on the chosen one (else the first). */
    async pickPostCategory(): Promise<void> {
      // An empty category gives -1, which opens the picker on index 0; '教程' gives 4.
      const at = POST_CATEGORIES.indexOf(state.postForm.category as (typeof POST_CATEGORIES)[number]);
      const i = await ui.picker({ columns: [...POST_CATEGORIES], selectedIndex: at < 0 ? 0 : at });
      page.onPostCatChange(i);
    },
    onPostCatChange(index: number): void {
      const cat = POST_CATEGORIES[index];
      // An index outside the list finds no category and keeps the earlier choice.
      if (cat) state.postForm.category = cat;
    },

    submitPost: taps.guard('post', async (): Promise<void> => {
      const form = state.postForm;
      // The checks run in form order and stop at the first failure, before `posting` is set or
      // anything is sent. Trimming is only for the test; the text is sent with its outer spaces.
      if (!form.title.trim()) { ui.toast('请输入文章标题'); return; }
      if (!form.category) { ui.toast('请选择文章分类'); return; }
      if (!form.content.trim()) { ui.toast('请输入文章内容'); return; }
      const user = readUserInfo();
      state.posting = true;
      try {
        // Masking gets a newly built object, so the form keeps the text as typed for another try.
        // Only the title and content are named for masking.
        const body = await maskProfanityFields({
          title: form.title,
          content: form.content,
          category: form.category,
          cover_url: form.coverUrl,
          author: asText(user?.昵称) || asText(user?.名字),
          status: '1',
          school_id: schoolList(),
        }, ['title', 'content']);
        const reply = await callApi('study/add', body);
        // A refusal returns before the dialog is closed or the form reset, so the member can
        // submit the same article again.
        if (reply.success !== true) { ui.toast('发布失败'); return; }
        state.showPost = false;
        ui.toast('发布成功', { icon: 'success' });
        void logOperation({ lb: '学习园地', bt: '发布文章', nr: form.title, api: 'study/add' });
        state.postForm = emptyPostForm();
        // Reloads under the tab currently chosen, so an article published in another category may
        // not show up at once.
        void page.fetchList();
      } catch (e) {
        console.error('发布文章失败', e);
        // Reached when masking or the request throws; the dialog and form stay as they were, as
        // after a refusal.
        ui.toast('发布失败');
      } finally {
        // Runs after the early return on a refusal too, so `posting` can't stay true once an
        // attempt has ended.
        state.posting = false;
      }
    }),

    onShow(): void {
      void logOperation({ lb: '页面访问', bt: '打开学习园地', nr: '用户进入学习园地页面', api: '学习园地' });
      // The officer flag is read again on every show, so a changed account level takes effect when
      // the page is next shown.
      page.checkAdmin();
      void page.fetchList();
    },
  };

  return page;
}

export type GardenPage = ReturnType<typeof createGardenPage>;
