/**
 * The SCL-90 history screen (`pages/scl90History/scl90History`): the saved reports, newest
 * first, read again every time the screen is shown.
 */
import { createHistoryListPage, isScl90HistoryEntry, scl90ScoreText, SCL90_HISTORY_KEY } from '@/utils/self-test';

export function createScl90HistoryPage() {
  return {
    ...createHistoryListPage({
      key: SCL90_HISTORY_KEY,
      isEntry: isScl90HistoryEntry,
      visit: { bt: '打开SCL90历史', nr: '用户进入SCL90历史页面', api: 'scl90_history' },
      refresh: 'show',
    }),
    twoDecimals: scl90ScoreText,
  };
}
