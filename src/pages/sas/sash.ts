/**
 * The SAS history screen (`pages/sas/sash`): the saved results, newest first, read once when
 * the screen loads; the whole list can be cleared.
 */
import { nav } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { clearHistory, createHistoryListPage, isSasHistoryEntry, SAS_HISTORY_KEY, type BandTone } from '@/utils/self-test';

const SAS_ROUTE = '/pages/sas/sas';

/** The history's tag tone of a band name: only "无焦虑倾向" is green and "轻度焦虑" orange. */
export function sasHistoryTone(level: string): BandTone {
  if (level === '无焦虑倾向') return 'green';
  if (level === '轻度焦虑') return 'orange';
  return 'red';
}

export function createSashPage() {
  const base = createHistoryListPage({
    key: SAS_HISTORY_KEY,
    isEntry: isSasHistoryEntry,
    visit: { bt: '打开SAS测试历史', nr: '用户进入SAS测试历史页面', api: 'sas_history' },
    refresh: 'load',
  });

  return {
    ...base,
    tone: sasHistoryTone,

    /** Back to the test beneath; opened on its own (a reload), the test replaces it. */
    goBack(): void {
      if (nav.getCurrentPages().length > 1) void nav.navigateBack();
      else void nav.redirectTo(SAS_ROUTE);
    },

    async clearAll(): Promise<void> {
      const { confirm } = await ui.modal({ title: '确认清空', content: '确定要删除所有SAS测评历史吗？该操作不可恢复' });
      if (!confirm) return;
      clearHistory(SAS_HISTORY_KEY);
      base.state.list = [];
      ui.toast('已清空', { icon: 'success' });
    },
  };
}

export type SashPage = ReturnType<typeof createSashPage>;
