/**
 * The log screen: the app log's last 500 lines, copied, uploaded (the last 200) to the
 * operator's file host, or cleared.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { clipboard } from '@/platform/clipboard';
import { clearAppLog, dumpAppLog, uploadAppLog } from '@/utils/global/app-log';
import { logOperation } from '@/utils/global/operation-log';
import { createTapGuard } from '@/utils/one-tap';

export const SHOWN_LINES = 500;
export const UPLOADED_LINES = 200;

export function createLogFeedbackPage() {
  const state = reactive({ logText: '' });

  const taps = createTapGuard();

  const page = {
    state,

    onShow() {
      void logOperation({ lb: '页面访问', bt: '打开日志反馈', nr: '用户进入日志反馈页面', api: 'log_feedback' });
      page.loadLog();
    },

    loadLog() {
      // The text is a snapshot: lines logged later appear at the next load or refresh.
      state.logText = dumpAppLog(SHOWN_LINES);
    },

    refresh() {
      page.loadLog();
      ui.toast('已刷新', { icon: 'none' });
    },

    async copyLog() {
      if (!state.logText) { ui.toast('暂无日志', { icon: 'none' }); return; }
      // Copies the snapshot on screen, not a fresh dump. When the clipboard reports failure no
      // toast appears.
      if (await clipboard.setText(state.logText)) ui.toast('已复制', { icon: 'success' });
    },

    uploadNow: taps.guard('upload', async () => {
      ui.showLoading('上传中...');
      // Takes its lines from the log itself and not from `logText`, so it works even when nothing
      // has been loaded on screen.
      const reply = await uploadAppLog(UPLOADED_LINES);
      ui.hideLoading();
      // An absent reply and a code other than 0 both end in the second text.
      ui.toast(reply && reply.code === 0 ? '上传成功' : '上传已提交（稍后查看）', { icon: 'none' });
    }),

    clearLog() {
      // Not awaited: the screen empties at once, whatever time the clearing takes.
      void clearAppLog();
      state.logText = '';
      ui.toast('已清空', { icon: 'success' });
    },
  };
  return page;
}

export type LogFeedbackPage = ReturnType<typeof createLogFeedbackPage>;
