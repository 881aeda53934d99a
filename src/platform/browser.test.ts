import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPort } from './browser';

describe('browser (web)', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  it.each([
    ['an opened window', { opener: {} as unknown }, true],
    ['a blocked window', null, false],
  ])('%s', async (_name, win, result) => {
    browserPort.reset();
    const open = vi.spyOn(window, 'open').mockImplementation(() => win as Window | null);
    expect(await browserPort.api.open('https://club.example/a')).toBe(result);
    expect(open).toHaveBeenCalledWith('https://club.example/a', '_blank');
    // The opened page cannot reach back into the app.
    if (win) expect(win.opener).toBeNull();
  });
});
