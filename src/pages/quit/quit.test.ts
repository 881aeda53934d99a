/*
 * Opens the quit page over a fake platform and compares the requests and navigation it recorded:
 * one log record per opening, one step back on return.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createQuitPage } from './quit';

describe('quit notice', () => {
  it('writes its visit record once per opening, sends nothing else, and goes back one screen', async () => {
    const fakes = installFakePlatform();
    const logs: Record<string, unknown>[] = [];
    fakes.http.on('/platform/czjl', (r: HttpRequest) => { logs.push(r.data as Record<string, unknown>); return { code: 0, data: 1 }; });
    fakes.nav.stack.push({ route: 'pages/index/index', query: {}, id: 1 }, { route: 'pages/quit/quit', query: {}, id: 2 });
    const page = createQuitPage() as ReturnType<typeof createQuitPage> & { onShow?: () => void };
    page.onLoad();
    // The page has no `onShow`, so the optional call does nothing; if one were added that also
    // logged, the count of one below would fail.
    page.onShow?.();
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ lb: '页面访问', bt: '打开退社申请', nr: '用户进入退社申请页面', api: 'quit' });
    expect(fakes.http.requests).toHaveLength(1);
    page.goBack();
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });
});
