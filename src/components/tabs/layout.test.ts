/*
 * Checks that the three tab pages work out their layout again when they are shown, without needing
 * a resize event. One page object is loaded once and shown three times while only the fake
 * device's width changes.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { createHomePage } from '@/pages/index/index';
import { createManagePage } from '@/pages/manage/manage';
import { createMinePage } from '@/pages/mine/mine';

describe('the tabs\' layout', () => {
  it.each([
    ['home', createHomePage],
    ['management', createManagePage],
    ['mine', createMinePage],
  ] as const)('the %s tab follows a width that changed while another screen covered it', async (_name, create) => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 5, 账号: 'member01', 账号归属人: '林小禾', 权限等级: 'falt', school_id: '450220002' });
    const page = create();
    page.onLoad();
    await page.onShow();
    expect(page.state.layoutMode).toBe('mobile');
    // The covering screen got the resize; the tab is shown again without one.
    fakes.device.width = 1280;
    await page.onShow();
    expect(page.state.layoutMode).toBe('pc');
    // Going back below the 768 limit proves that the page does not stay in the desktop layout
    // after one switch.
    fakes.device.width = 390;
    await page.onShow();
    expect(page.state.layoutMode).toBe('mobile');
  });
});
