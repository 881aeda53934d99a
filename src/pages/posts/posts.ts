/**
 * The post wall (`pages/posts/posts`): the posts of the current school as cards with their
 * authors' current names and avatars, likes, deleting (own posts; officers any), and the way
 * to the editor, a post's detail and an author's home page.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav } from '@/platform/nav';
import { windowLayout } from '@/components/tabs/common';
import { logOperation } from '@/utils/global/operation-log';
import { markdownToHtml } from '@/utils/markdown';
import { htmlToPlainText } from '@/utils/sanitize';
import { MARKDOWN_MARKS, PREVIEW_PICTURES, markdownPictures } from '@/utils/post-preview';
import { isImg } from '@/utils/global/avatar';
import {
  DETAIL_ROUTE, EDITOR_ROUTE, PROFILE_ROUTE, WALL_ROUTE,
  confirmDelete, countOf, fetchPosts, likedOf, mayDelete, refreshNames, storedUser, textOf, toggleLike,
  type PostRecord,
} from './post-common';
import { createTapGuard } from '@/utils/one-tap';

/** Longest preview, in characters, before it is cut and "..." follows. */
export const PREVIEW_LENGTH = 120;

const cut = (text: string): string => (text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}...` : text);

/** The preview of an HTML post: its text without tags, entities decoded, shown as plain text. */
export function previewHtml(content: unknown): string {
  return cut(htmlToPlainText(content));
}

export { PREVIEW_PICTURES };

/**
 * The preview of a Markdown post, to be rendered as Markdown: the text without its marks, then
 * the first pictures (http(s) or own-origin addresses; any other stays in the text, unmarked).
 */
export function previewMd(content: unknown): string {
  const { rest, pictures } = markdownPictures(textOf(content));
  const words = cut(rest.replace(MARKDOWN_MARKS, '').trim());
  return pictures.length ? `${words}\n\n${pictures.join(' ')}`.trim() : words;
}

export const isMarkdown = (post: PostRecord): boolean => post.格式 === 'markdown';

export function createPostsPage() {
  const state = reactive({
    list: [] as PostRecord[],
    loading: false,
    isPC: false,
    userInfo: storedUser(),
  });
  /** A post's like or unlike on its way: a second tap on it waits for the answer. */
  const taps = createTapGuard();

  const page = {
    state,
    isImg,
    isMarkdown,
    previewHtml: (post: PostRecord) => previewHtml(post.内容),
    previewMd: (post: PostRecord) => previewMd(post.内容),
    mdToHtml: markdownToHtml,

    checkLayout(): void {
      state.isPC = windowLayout() === 'pc';
    },

    async loadPosts(): Promise<void> {
      state.loading = true;
      try {
        const result = await fetchPosts(state.userInfo);
        if ('rows' in result) {
          state.list = result.rows;
          void page.refreshAuthorInfo();
        } else {
          ui.toast(textOf(result.failed.msg) || '加载失败');
        }
      } catch {
        ui.toast('加载失败');
      } finally {
        state.loading = false;
      }
    },

    refreshAuthorInfo(): Promise<void> {
      return refreshNames(state.list, '发布人', '发布人姓名');
    },

    canDel(post: PostRecord): boolean {
      return mayDelete(post.发布人, state.userInfo);
    },

    async toggleLike(post: PostRecord): Promise<void> {
      if (textOf(state.userInfo.唯一id) === '') return;
      await taps.run(`like:${textOf(post.id)}`, () => {
        const liked = likedOf(post);
        return toggleLike(post.id, liked, state.userInfo, () => {
          post.wodz = liked ? 0 : 1;
          post.dz_count = Math.max(0, countOf(post.dz_count) + (liked ? -1 : 1));
        });
      });
    },

    delItem(post: PostRecord): Promise<void> {
      return taps.run(`del:${textOf(post.id)}`, () => confirmDelete('/api/xt/tzdel', { id: post.id, 发布人: textOf(state.userInfo.唯一id) }, async () => {
        void logOperation({ lb: '帖子墙', bt: '删除帖子', nr: textOf(post.标题) || textOf(post.id), api: WALL_ROUTE });
        await page.loadPosts();
      }));
    },

    goWrite(): void {
      void nav.navigateTo(EDITOR_ROUTE);
    },
    goProfile(post: PostRecord): void {
      void nav.navigateTo(`${PROFILE_ROUTE}?uuid=${encodeURIComponent(textOf(post.发布人))}`);
    },
    goDetail(post: PostRecord): void {
      void nav.navigateTo(`${DETAIL_ROUTE}?id=${encodeURIComponent(textOf(post.id))}`);
    },

    onLoad(): void {
      void logOperation({ lb: '页面访问', bt: '打开posts', nr: '用户进入posts页面', api: 'posts' });
      page.checkLayout();
    },
    async onShow(): Promise<void> {
      await page.loadPosts();
    },
    onResize(): void {
      page.checkLayout();
    },
  };

  return page;
}

export type PostsPage = ReturnType<typeof createPostsPage>;
