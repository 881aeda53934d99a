/**
 * A post in full (`pages/posts/post-detail/post-detail?id=`) with its like button and its
 * comments: members read, write and delete comments (their own; officers any). The post is
 * picked by its id from the wall's list of the current school, asked with that id so that a
 * platform whose list carries excerpts answers the post's whole body.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { nav, type PageQuery } from '@/platform/nav';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { maskProfanityFields } from '@/utils/global/profanity';
import { markdownToHtml } from '@/utils/markdown';
import { isImg } from '@/utils/global/avatar';
import {
  PROFILE_ROUTE,
  accepted, confirmDelete, countOf, displayNameOf, fetchPosts, isRecord, likedOf, mayDelete, refreshNames, storedUser, textOf, toggleLike,
  type PostCommentRecord, type PostRecord,
} from '../post-common';
import { createTapGuard } from '@/utils/one-tap';

/** Longest comment, in characters. */
export const COMMENT_MAX = 500;
const PAGE_API = 'page_post_detail';

export function createPostDetailPage() {
  const state = reactive({
    id: '',
    post: {} as PostRecord,
    liked: false,
    likeCount: 0,
    comments: [] as PostCommentRecord[],
    commentText: '',
    sending: false,
    loading: true,
    userInfo: storedUser(),
  });

  const me = (): string => textOf(state.userInfo.唯一id);

  const taps = createTapGuard();

  const page = {
    state,
    isImg,
    mdToHtml: markdownToHtml,

    /** A post is shown (one of the list matched the route's id). */
    hasPost(): boolean {
      return textOf(state.post.id) !== '';
    },

    async loadDetail(): Promise<void> {
      try {
        // Asked by its id: the wall's list may carry excerpts only.
        const result = await fetchPosts(state.userInfo, state.id);
        if ('rows' in result) {
          const found = result.rows.find((p) => textOf(p.id) === state.id);
          if (found) {
            state.post = found;
            state.liked = likedOf(found);
            state.likeCount = countOf(found.dz_count);
            void page.refreshAuthorInfo();
          }
        }
      } catch (e) {
        console.error('帖子加载异常', e);
      } finally {
        state.loading = false;
        void page.loadComments();
      }
    },

    refreshAuthorInfo(): Promise<void> {
      return refreshNames([state.post], '发布人', '发布人姓名');
    },

    async toggleLike(): Promise<void> {
      if (me() === '') { ui.toast('请先登录'); return; }
      await taps.run('like', () => {
        const liked = state.liked;
        return toggleLike(state.post.id, liked, state.userInfo, () => {
          state.liked = !liked;
          state.likeCount = Math.max(0, state.likeCount + (liked ? -1 : 1));
        });
      });
    },

    async loadComments(): Promise<void> {
      try {
        const reply = await callApi('/api/xt/tzpl', { 帖子id: state.id }, 'GET');
        if (reply.success === true && Array.isArray(reply.data)) {
          state.comments = reply.data.filter(isRecord) as PostCommentRecord[];
          void page.refreshCommentAuthors();
        }
      } catch (e) {
        console.error('评论加载异常', e);
      }
    },

    refreshCommentAuthors(): Promise<void> {
      return refreshNames(state.comments, '评论人', '评论人姓名');
    },

    /** The send button: off while the trimmed text is empty or a comment is on its way. */
    canSend(): boolean {
      return state.commentText.trim() !== '' && !state.sending;
    },

    sendComment: taps.guard('comment', async (): Promise<void> => {
      const text = state.commentText.trim().slice(0, COMMENT_MAX);
      if (text === '') { ui.toast('请输入评论内容'); return; }
      if (me() === '') { ui.toast('请先登录'); return; }
      state.sending = true;
      try {
        const body = await maskProfanityFields({
          帖子id: state.post.id,
          评论人: me(),
          评论人姓名: displayNameOf(state.userInfo),
          头像: textOf(state.userInfo.头像),
          内容: text,
        }, ['内容']);
        const reply = await callApi('/api/xt/tzpladd', body);
        if (accepted(reply)) {
          state.commentText = '';
          ui.toast('评论成功', { icon: 'success' });
          void logOperation({ lb: '帖子墙', bt: '发表评论', nr: `帖子ID：${textOf(state.post.id)}`, api: PAGE_API });
          await page.loadComments();
        } else {
          ui.toast(textOf(reply.msg) || textOf(reply.message) || '评论失败');
        }
      } catch {
        ui.toast('评论失败');
      } finally {
        state.sending = false;
      }
    }),

    canDelComment(comment: PostCommentRecord): boolean {
      return mayDelete(comment.评论人, state.userInfo);
    },

    delComment(comment: PostCommentRecord): Promise<void> {
      return taps.run(`del:${textOf(comment.id)}`, () => confirmDelete('/api/xt/tzpldel', { id: comment.id, 评论人: me(), 权限等级: textOf(state.userInfo.权限等级) }, () => page.loadComments()));
    },

    goProfile(): void {
      void nav.navigateTo(`${PROFILE_ROUTE}?uuid=${encodeURIComponent(textOf(state.post.发布人))}`);
    },

    onLoad(query: PageQuery = {}): void {
      state.id = textOf(query.id);
      void page.loadDetail();
      void logOperation({ lb: '页面访问', bt: '打开帖子详情', nr: `查看帖子 ID：${state.id}`, api: PAGE_API });
    },
  };

  return page;
}

export type PostDetailPage = ReturnType<typeof createPostDetailPage>;
