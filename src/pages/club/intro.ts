/**
 * The club introduction: the current school's management team from the team list
 * (`teamlist2`), in three groups — advisers, the president's team and department cadres.
 */
import { reactive } from 'vue';
import { callApi } from '@/utils/global/request';
import { logOperation } from '@/utils/global/operation-log';
import { getCurrentSchoolId } from '@/utils/global/session';
import { isRecord } from '@/utils/global/values';

/** A person of the team as `teamlist2` lists it. */
export interface TeamMemberRecord {
  id?: number | string;
  name?: string;
  role?: string;
  /** "teacher", "leader" or "cadre". */
  type?: string;
  class_name?: string;
  qq?: string;
  office?: string;
  school_id?: string;
  [k: string]: unknown;
}

/** The groups in the order shown, each with its label and avatar letter. */
export const TEAM_GROUPS = [
  { type: 'teacher', label: '📚 指导老师', letter: '师' },
  { type: 'leader', label: '👑 社长团队', letter: '社' },
  { type: 'cadre', label: '🛠️ 部门干部', letter: '干' },
] as const;

export function createIntroPage() {
  const state = reactive({ list: [] as TeamMemberRecord[] });

  const page = {
    state,

    onLoad(): Promise<void> {
      void logOperation({ lb: '页面访问', bt: '打开团队介绍', nr: '查看社团管理团队介绍', api: 'page_club_intro' });
      return page.loadList();
    },

    /** A reply that carries a list is taken whatever its code; anything else keeps the list. */
    async loadList() {
      const reply = await callApi('/xt/teamlist2', { school_id: getCurrentSchoolId() }, 'POST');
      if (reply && Array.isArray(reply.data)) state.list = (reply.data as unknown[]).filter(isRecord) as TeamMemberRecord[];
    },

    /** The rows of one group, in reply order. */
    groupRows(type: string): TeamMemberRecord[] {
      return state.list.filter((r) => r.type === type);
    },
  };
  return page;
}

export type IntroPage = ReturnType<typeof createIntroPage>;
