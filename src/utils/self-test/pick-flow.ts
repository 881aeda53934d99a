/**
 * The pick-then-next flow of the short tests (SDS, EPQ, Big Five, EQ, PSS-10, Holland): a tap
 * on an option only marks it; the forward button moves on, and on the last question shows the
 * result and writes the completion record. Nothing is stored on the device.
 */
import { reactive } from 'vue';
import { nav, type PageHooks } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { HOME_TAB_ROUTE } from '@/utils/auth-gate';
import { logShortCompletion, logVisit, type VisitRecord } from './records';

/** What a short test gives the flow; `A` is one answer (an option's position, or yes/no). */
export interface PickTest<A, R> {
  count: number;
  /** The toast when the forward button is pressed without a choice. */
  prompt: string;
  visit: VisitRecord;
  completion: { bt: string; api: string };
  score(answers: readonly A[]): R;
  /** The answer each option stands for, by position; left out, an answer is the position itself. */
  choices?: readonly A[];
}

export interface PickState<A, R> {
  current: number;
  /** The choice of each question, by index; undefined while none is made. */
  answers: (A | undefined)[];
  finished: boolean;
  result: R | null;
}

export function createPickNextPage<A, R>(test: PickTest<A, R>) {
  const state = reactive({ current: 0, answers: [], finished: false, result: null }) as PickState<A, R>;

  const page = {
    state,
    count: test.count,

    onLoad(): void {
      logVisit(test.visit);
    },

    /** The choice of the question shown (replacing an earlier one); does not move on. */
    pick(choice: A): void {
      if (state.finished) return;
      state.answers[state.current] = choice;
    },

    isPicked(choice: A): boolean {
      return state.answers[state.current] === choice;
    },

    /** A tap on the option at `position` (from 0). */
    pickAt(position: number): void {
      page.pick((test.choices ? test.choices[position] : position) as A);
    },

    /** The position of the marked option of the question shown; -1 while none. */
    pickedPosition(): number {
      const a = state.answers[state.current];
      if (a === undefined) return -1;
      return test.choices ? test.choices.indexOf(a) : (a as number);
    },

    isLast(): boolean {
      return state.current === test.count - 1;
    },

    prev(): void {
      if (state.current > 0) state.current -= 1;
    },

    next(): void {
      if (state.finished) return;
      if (state.answers[state.current] === undefined) {
        ui.toast(test.prompt, { icon: 'none' });
        return;
      }
      if (!page.isLast()) {
        state.current += 1;
        return;
      }
      state.result = test.score(state.answers as A[]);
      state.finished = true;
      logShortCompletion(test.completion);
    },

    restart(): void {
      state.answers = [];
      state.current = 0;
      state.result = null;
      state.finished = false;
    },

    /** Back one screen; as the only screen, a relaunch of the home tab. */
    goBack(): void {
      if (nav.getCurrentPages().length > 1) void nav.navigateBack();
      else void nav.reLaunch(HOME_TAB_ROUTE);
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}

export type PickNextPage<A, R> = ReturnType<typeof createPickNextPage<A, R>>;
