/** "返回首页" of the fun screens: one screen back, or the home tab when there is none below. */
import { nav } from '@/platform/nav';

export const HOME_PAGE = '/pages/index/index';

export function goBackOrHome(): Promise<boolean> {
  if (nav.getCurrentPages().length > 1) return nav.navigateBack();
  return nav.reLaunch(HOME_PAGE);
}
