/** The platform's version history (`xtxx`), newest first: version, release time and change notes. */
import { reactive } from 'vue';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { isRecord } from '@/utils/global/values';

/** One release of the history; the screen reads three texts. */
export interface VersionLogEntry {
  版本?: string;
  更新时间?: string;
  更新内容?: string;
  [k: string]: unknown;
}

export function createVersionlogPage() {
  const state = reactive({
    loading: false,
    list: [] as VersionLogEntry[],
  });

  const page = {
    state,

    onLoad(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开版本记录', nr: '查看版本更新记录', api: 'page_versionlog' });
      return page.loadList();
    },

    /** The server lists the releases oldest first; the screen shows the last one at the top. */
    async loadList() {
      state.loading = true;
      try {
        const reply = await callApi('/xt/xtxx', {}, 'GET');
        if (reply && reply.code === 1 && Array.isArray(reply.data)) {
          state.list = (reply.data as unknown[]).filter(isRecord).reverse() as VersionLogEntry[];
        }
      } finally {
        state.loading = false;
      }
    },
  };
  return page;
}

export type VersionlogPage = ReturnType<typeof createVersionlogPage>;
