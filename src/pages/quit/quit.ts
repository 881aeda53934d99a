/**
 * The quit notice (`pages/quit/quit`): leaving the club is arranged in person, so the screen
 * only says so and offers the way back.
 */
import { nav } from '@/platform/nav';
import { logOperation } from '@/utils/global/operation-log';

export const QUIT_NOTICE = '当前平台暂未开放线上退社申请功能， 如需办理退社手续，请您线下联系社团社长与指导老师进行登记办理。';

export function createQuitPage() {
  const page = {
    notice: QUIT_NOTICE,
    goBack(): void {
      void nav.navigateBack();
    },
    /** Once per opening: coming back into view writes nothing. */
    onLoad(): void {
      void logOperation({ lb: '页面访问', bt: '打开退社申请', nr: '用户进入退社申请页面', api: 'quit' });
    },
  };
  return page;
}

export type QuitPage = ReturnType<typeof createQuitPage>;
