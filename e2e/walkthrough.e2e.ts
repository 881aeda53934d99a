// A person's first walk through the app from its address: signing in on a new device, the
// first-use guide, the tabs, with a console that stays clean.
import { describe, expect, it } from 'vitest';
import { useScenario } from './harness';
import { DEMO_PASSWORD, guideOverHome, homeShown, onTop, openLogin, submitLogin } from './login-steps';

const scenario = useScenario();

const realErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

describe('a first walk through the app', () => {
  it('on a desktop, the start, the login, the guide and the home tab raise no page error', async () => {
    const { page, consoleErrors } = await scenario.open('desktop');
    await openLogin(page, scenario.platform.url);
    await submitLogin(page, 'member01', DEMO_PASSWORD);
    await guideOverHome(page);
    await onTop(page, 'guide-skip').click();
    await homeShown(page);
    await onTop(page, 'home-sidebar').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    expect(realErrors(consoleErrors)).toEqual([]);
  });
});
