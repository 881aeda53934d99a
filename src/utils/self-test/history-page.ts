/**
 * The history screens of the full tests: the stored list in stored order. MBTI and SCL-90
 * read it (and write their visit record) every time they are shown, SAS once when loaded.
 */
import { reactive } from 'vue';
import type { PageHooks } from '@/platform/nav';
import { readHistory } from './history';
import { logVisit, type VisitRecord } from './records';

export interface HistoryScreen<T> {
  key: string;
  isEntry(v: unknown): v is T;
  visit: VisitRecord;
  /** When the list is read and the visit written. */
  refresh: 'show' | 'load';
}

export function createHistoryListPage<T>(screen: HistoryScreen<T>) {
  const state = reactive({ list: [] }) as { list: T[] };

  const page = {
    state,

    loadList(): void {
      state.list = readHistory(screen.key, screen.isEntry);
    },

    onLoad(): void {
      if (screen.refresh !== 'load') return;
      logVisit(screen.visit);
      page.loadList();
    },

    onShow(): void {
      if (screen.refresh !== 'show') return;
      logVisit(screen.visit);
      page.loadList();
    },
  } satisfies PageHooks & Record<string, unknown>;

  return page;
}
