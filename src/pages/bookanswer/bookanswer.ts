/**
 * The answer book: a question passes the profanity mask, the answer-book service answers it, and
 * every query, answered or not, leaves a low-risk record with the question as typed.
 */
import { reactive } from 'vue';
import { http } from '@/platform/http';
import { nav } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { settings } from '@/config/settings';
import { getPublicIp } from '@/utils/global/ip';
import { logOperation } from '@/utils/global/operation-log';
import { maskProfanity } from '@/utils/global/profanity';
import { APP_VERSION } from '@/utils/global/version';
import { asText, isRecord } from '@/utils/global/values';

export const ANSWER_PLACEHOLDER = '你的答案将会出现在这里';
export const ANSWER_BOOK_TIMEOUT_MS = 10000;

/** The card's text and the record's result text of one reply. */
export function readAnswer(reply: { ok: true; data: unknown } | { ok: false }): { card: string; result: string; answered: boolean } {
  if (!reply.ok) return { card: '网络异常，获取答案失败', result: '网络请求失败', answered: false };
  const body = isRecord(reply.data) ? reply.data : {};
  const answer = asText(body.answer);
  if (answer) return { card: answer, result: answer, answered: true };
  if (Number(body.code) === 400) return { card: '问题不能为空，请重新输入', result: '参数错误', answered: false };
  return { card: '答案之书暂时无法回应，请稍后重试', result: '接口返回异常', answered: false };
}

export function createBookanswerPage() {
  const state = reactive({ question: '', answerText: ANSWER_PLACEHOLDER, loading: false });

  const page = {
    state,
    onLoad() {
      void logOperation({ lb: '页面访问', bt: '打开bookanswer', nr: '用户进入bookanswer页面', api: 'bookanswer' });
    },

    async getAnswer() {
      if (state.loading) return;
      const question = state.question.trim();
      if (!question) { ui.toast('请输入你的问题', { icon: 'none' }); return; }
      state.loading = true;
      state.answerText = '正在翻阅答案之书...';
      let outcome: ReturnType<typeof readAnswer>;
      try {
        const asked = await maskProfanity(question, false);
        const reply = await http.request({
          url: `${settings.answerBookUrl}/api/v1/answerbook/ask`,
          method: 'GET',
          data: { question: asked },
          timeout: ANSWER_BOOK_TIMEOUT_MS,
        });
        outcome = readAnswer(reply);
      } catch (e) {
        console.error('answer book failed', e);
        outcome = readAnswer({ ok: false });
      }
      state.answerText = outcome.card;
      state.loading = false;
      void page.writeAnswerBookLog(question, outcome.result, outcome.answered);
    },

    /** The record keeps the question as typed (trimmed, not masked), as the moderation trail needs it. */
    async writeAnswerBookLog(question: string, result: string, answered: boolean) {
      try {
        let ip = '127.0.0.1';
        try { ip = await getPublicIp(); } catch { /* the local address stands */ }
        await logOperation({
          lb: '低风险',
          bt: answered ? '答案之书查询成功' : '答案之书查询失败',
          nr: `提问内容：${question}，返回结果：${result}`,
          api: '/api/xt/zh',
          sjc: Date.now(),
          ip,
          bz: APP_VERSION,
        });
      } catch (e) {
        console.error('answer book record failed', e);
      }
    },

    goBack() { return nav.navigateBack(); },
  };
  return page;
}
