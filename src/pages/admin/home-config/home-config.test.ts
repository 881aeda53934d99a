/*
 * Taps tiles on the preview page and checks that the effect stays in that page's own state, with
 * no request and no storage key left behind.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { createHomeConfigPage } from './home-config';

describe('home configuration', () => {
  it('tiles switch off on this screen only: saving sends nothing, says so without the success icon, and a new screen shows all on', () => {
    const fakes = installFakePlatform();
    const page = createHomeConfigPage();
    expect(page.sections.map((s) => page.state[s.key].length)).toEqual([7, 7, 4, 4, 2]);
    page.toggle('psyFeatures', 0);
    // Two taps on one tile cancel out: true, false, true.
    page.toggle('betaFeatures', 1);
    page.toggle('betaFeatures', 1);
    expect(page.state.psyFeatures[0]).toEqual({ icon: '🧠', name: 'MBTI测试', show: false });
    expect(page.state.betaFeatures[1].show).toBe(true);
    page.saveConfig();
    expect(fakes.ui.toasts).toEqual([{ title: '本页仅供预览，配置未保存', icon: 'none' }]);
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.storage.keys()).toEqual([]);
    // `defaultGroups` builds new tile objects for each page, so the switched-off tile is not
    // shared.
    expect(createHomeConfigPage().state.psyFeatures[0].show).toBe(true);
  });
});
