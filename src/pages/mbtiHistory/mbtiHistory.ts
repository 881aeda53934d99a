/**
 * The MBTI history screen (`pages/mbtiHistory/mbtiHistory`): the saved types, newest first,
 * read again every time the screen is shown.
 */
import { createHistoryListPage, isMbtiHistoryEntry, MBTI_HISTORY_KEY } from '@/utils/self-test';

export function createMbtiHistoryPage() {
  return createHistoryListPage({
    key: MBTI_HISTORY_KEY,
    isEntry: isMbtiHistoryEntry,
    visit: { bt: '打开MBTI历史记录', nr: '用户进入MBTI历史记录页面', api: 'mbti_history' },
    refresh: 'show',
  });
}
