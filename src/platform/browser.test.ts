/*
 * Checks the browser port's web side with `window.open` mocked, so no real window appears. The
 * mock returns either a window-like object or null, as a browser does for a blocked popup, and the
 * port's boolean answer follows from that. Mocks are restored after each test, so one test's
 * window cannot reach the next.
 */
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

describe('a picture in a new window (web)', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  it('opens a blank window and writes the picture into it, never navigating to the address', async () => {
    browserPort.reset();
    // A detached HTML document supplies a real title, body and `createElement`, so the picture
    // written by the port can be queried afterwards.
    const win = { opener: {} as unknown, document: document.implementation.createHTMLDocument('') };
    const open = vi.spyOn(window, 'open').mockImplementation(() => win as unknown as Window);
    const src = 'data:image/png;base64,iVBORw0KGgo=';
    expect(await browserPort.api.openPicture(src)).toBe(true);
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(win.document.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(win.opener).toBeNull();
  });

  it('answers false for a blocked window', async () => {
    browserPort.reset();
    vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await browserPort.api.openPicture('https://club.example/a.png')).toBe(false);
  });
});
