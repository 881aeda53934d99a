/**
 * The answer-and-advance flow of the full tests (MBTI, SCL-90, SAS): a tap on a scale button
 * records the answer and shows the next question at once; the last answer scores the test,
 * saves its history entry and starts the completion record.
 */
import { reactive } from 'vue';
import { nav, type PageHooks } from '@/platform/nav';
import { logCompletion, logVisit, type CompletionRecord, type VisitRecord } from './records';

/** One button of an answer scale. */
export interface ScalePoint<V> { label: string; value: V }

/** What a full test gives the flow. */
export interface AdvanceTest<V, R> {
  /** The number of questions. */
  count: number;
  /** Route of the test's history screen. */
  historyRoute: string;
  visit: VisitRecord;
  /** Scores a complete answer list (index = question). */
  score(answers: readonly V[]): R;
  /** Saves the history entry of a finished test. */
  saveHistory(result: R, completedAt: Date): void;
  /** The completion record of a finished test. */
  completion(result: R, completedAt: Date): CompletionRecord;
}

export interface AdvanceState<V, R> {
  /** Zero-based index of the question shown. */
  current: number;
  /** The answer of each question, by index. */
  answers: V[];
  /** The values given, in the order given; going back pops the last. */
  answerHistory: V[];
  /** The result card replaces the questions. */
  showResult: boolean;
  result: R | null;
}

export function createAnswerAdvancePage<V, R>(test: AdvanceTest<V, R>) {
  const state = reactive({
    current: 0,
    answers: [],
    answerHistory: [],
    showResult: false,
    result: null,
  }) as AdvanceState<V, R>;

  const page = {
    state,
    count: test.count,

    onLoad(): void {
      logVisit(test.visit);
    },

    /** Records `value` as the answer of the question shown, then moves on (or scores the test). */
    ans(value: V): void {
      if (state.showResult) return;
      state.answerHistory.push(value);
      state.answers[state.current] = value;
      if (state.current < test.count - 1) state.current += 1;
      else page.calcResult();
    },

    /** Back one question; its answer counts again only once it is given again. */
    prevQuestion(): void {
      if (state.showResult || state.current === 0) return;
      state.answerHistory.pop();
      state.current -= 1;
    },

    /** Opens the history screen above this one; the test keeps its place beneath it. */
    goHistory(): void {
      void nav.navigateTo(test.historyRoute);
    },

    calcResult(completedAt: Date = new Date()): void {
      const result = test.score(state.answers.slice(0, test.count));
      state.result = result;
      state.showResult = true;
      try {
        test.saveHistory(result, completedAt);
      } catch (e) {
        console.error('测评历史保存失败', e);
      }
      // Built now, so a restart while the IP lookup runs cannot change it.
      void logCompletion(test.completion(result, completedAt));
    },

    restart(): void {
      state.current = 0;
      state.answers = [];
      state.answerHistory = [];
      state.result = null;
      state.showResult = false;
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type AnswerAdvancePage<V, R> = ReturnType<typeof createAnswerAdvancePage<V, R>>;
