/*
 * Drives the log viewer against a fake platform and a served API, then reads back the request
 * bodies to see which keyword each load sent; the row lookup `getField` is tested on its own,
 * without a page.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { SUPER, ok, serveApi } from '../../../../test/manager-harness';
import { createLogManagePage, getField } from './log-manage';

describe('operation log viewer', () => {
  it('searches with the text as typed, blanks included, and without a keyword once the box is empty; a show repeats the search', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', SUPER);
    const served = serveApi(fakes, { czjlcx: ok([{ 标题: '入驻' }]) });
    const page = createLogManagePage();
    page.onLoad();
    await page.onShow();
    page.state.keyword = ' 入驻 ';
    await page.loadList();
    await page.onShow();
    page.state.keyword = '';
    await page.loadList();
    // `undefined` means the body had no `keyword` key; the third entry comes from the second show,
    // which reuses the typed text.
    expect(served.bodiesOf('czjlcx').map((b) => b.keyword)).toEqual([undefined, ' 入驻 ', ' 入驻 ', undefined]);
    expect(page.state.list).toEqual([{ 标题: '入驻' }]);
  });

  it.each([
    [{ 关联姓名: '', name: '管理员' }, '管理员'],
    [{ 关联姓名: '王岚', name: '管理员' }, '王岚'],
    [{ 关联姓名: null }, ''],
    [{}, ''],
  ])('reads the Chinese column, else the short key: %j', (row, shown) => {
    expect(getField(row, '关联姓名', 'name')).toBe(shown);
  });
});
