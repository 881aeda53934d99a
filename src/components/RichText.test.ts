/*
 * Compares the exact inner HTML the component renders for each kind of input, then follows clicks
 * on the rendered links to the page stack or the browser. An extra wrapper or attribute would fail
 * a case too.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '../../test/fake-platform';
import RichText from './RichText.vue';

describe('RichText', () => {
  // Raw tags inside markdown are escaped into visible text, while in HTML input the handler
  // attribute, the script and the iframe disappear.
  it.each([
    ['markdown', { markdown: '**hi** <img src=x onerror=alert(1)>' }, '<p><strong>hi</strong> &lt;img src=x onerror=alert(1)&gt;</p>'],
    ['server html', { html: '<p onclick="x()">a<script>b()</script></p>' }, '<p>a</p>'],
    ['a stored markdown text', { content: '- a', format: 'markdown' }, '<ul>\n<li>a</li>\n</ul>'],
    ['a stored html text', { content: '<b>a</b><iframe></iframe>', format: 'html' }, '<b>a</b>'],
    ['nothing', {}, ''],
  ])('shows %s sanitised', (_l, props, inner) => {
    const w = mount(RichText, { props });
    expect(w.get('[data-testid="rich-text"]').element.innerHTML).toBe(inner);
  });

  it('opens app routes in the page stack and web addresses in the browser', async () => {
    const fakes = installFakePlatform();
    const w = mount(RichText, { props: { markdown: '[a](/pages/mine/mine) [b](https://x.cn) [c](javascript:alert(1))' } });
    const links = w.findAll('a');
    // Three links go in, but the javascript: one never becomes an anchor and stays as its markdown
    // source.
    expect(links).toHaveLength(2);
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(fakes.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/mine/mine' }]);
    expect(fakes.browser.opened).toEqual(['https://x.cn']);
    expect(w.text()).toContain('[c](javascript:alert(1))');
  });
});
