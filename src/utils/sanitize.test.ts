/*
 * Pins the exact strings and verdicts of the HTML helpers: what the sanitiser removes or keeps,
 * where a tapped link leads, which picture addresses pass, and what text is left of a body. The
 * sanitiser cases compare whole output strings, so an extra attribute or a changed quote fails as
 * surely as a surviving script. Two cases feed it real Markdown output, which ties the renderer
 * and the sanitiser together.
 */
import { describe, expect, it } from 'vitest';
import { htmlToPlainText, isPictureAddress, linkAction, sanitizeHtml } from './sanitize';
import { markdownToHtml } from './markdown';

describe('sanitizeHtml', () => {
  // A refused address costs the element its attribute, not its place: the link text stays and a
  // picture becomes a bare `<img>`. In "javascript:" the letters run straight into a colon, which
  // the address pattern admits only after http, https or mailto. Blanks and entities are resolved
  // before that check, so the disguised spellings end the same way.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="https://x.cn/a.png" onerror="alert(1)">', '<img src="https://x.cn/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with blanks and case', '<a href=" JaVa\tScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a vbscript: link', '<a href="vbscript:x">x</a>', '<a>x</a>'],
    ['a picture of another scheme', '<img src="javascript:alert(1)">', '<img>'],
    ['an iframe', '<iframe src="https://x.cn"></iframe>t', 't'],
    ['a style and a class', '<p style="position:fixed" class="ui-host">t</p>', '<p>t</p>'],
    ['a form', '<form action="https://x.cn"><input name="a"></form>t', 't'],
    ['an svg', '<svg><a href="javascript:alert(1)">x</a></svg>t', 't'],
  ])('drops %s', (_l, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  // The output is serialised anew from a parsed tree, so a fixture that must come back unchanged
  // has to be in that form already: `&amp;` in addresses, double quotes, an explicit `tbody`.
  // "pages/mine" passes as relative because a slash, not a colon, follows its first letters.
  it.each([
    ['an https link', '<a href="https://x.cn/?a=1&amp;b=2" title="t">x</a>'],
    ['a mailto link', '<a href="mailto:a@b.cn">x</a>'],
    ['an app route', '<a href="/pages/mine/mine">x</a>'],
    ['a relative address', '<a href="pages/mine/mine?x=1">x</a>'],
    ['text markup', '<h2>t</h2><p><strong>b</strong> <em>i</em> <code>c</code></p><ul><li>a</li></ul><blockquote>q<br></blockquote>'],
    ['a table', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
  ])('keeps %s', (_l, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });

  // What the rich-text editor writes: its alignments survive, nothing else a style may carry.
  it.each([
    ['a centred paragraph', '<p style="text-align: center">t</p>', '<p style="text-align: center">t</p>'],
    ['a right-aligned heading, loosely written', '<h2 style="TEXT-ALIGN:Right;">t</h2>', '<h2 style="text-align: right">t</h2>'],
    ['an aligned list item and quote', '<ul><li style="text-align:left">a</li></ul><blockquote style="text-align: center">q</blockquote>', '<ul><li style="text-align: left">a</li></ul><blockquote style="text-align: center">q</blockquote>'],
    ['an alignment with more after it', '<p style="text-align: center; position: fixed">t</p>', '<p>t</p>'],
    ['a justified paragraph', '<p style="text-align: justify">t</p>', '<p>t</p>'],
    ['an alignment on a span', '<span style="text-align: center">t</span>', '<span>t</span>'],
    ['a colour', '<p style="color: red">t</p>', '<p>t</p>'],
  ])('style: %s', (_l, html, safe) => {
    // The style must be one alignment from start to end, with at most one semicolon.
    // "TEXT-ALIGN:Right;" is rewritten as "text-align: right", while a second declaration after
    // the alignment loses the whole style, alignment included.
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('lets nothing run: handlers, script addresses, style addresses, svg', () => {
    const fixture = [
      '<img src="x" onerror="window.__xss=1">',
      '<a href="javascript:window.__xss=1">a</a>',
      '<img src="javascript:window.__xss=1">',
      '<p style="background:url(javascript:window.__xss=1)">p</p>',
      '<p style="text-align: center; background-image: url(https://x.cn/t.png)">q</p>',
      '<svg onload="window.__xss=1"><circle r="1"></circle></svg>',
      '<h1 onclick="window.__xss=1" style="text-align: center">h</h1>',
    ].join('');
    // The relative `src="x"` stays because it has no scheme; the svg goes with its content.
    expect(sanitizeHtml(fixture)).toBe('<img src="x"><a>a</a><img><p>p</p><p>q</p><h1 style="text-align: center">h</h1>');
  });

  it('gives "" for nothing', () => {
    // Null and undefined become an empty text first, so the words "null" or "undefined" are not
    // shown.
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });

  it('keeps what the Markdown renderer makes, less the link style', () => {
    const html = sanitizeHtml(markdownToHtml('# T\n**b** [go](https://x.cn)\n> q'));
    expect(html).toBe('<h1>T</h1>\n<p><strong>b</strong> <a href="https://x.cn">go</a></p>\n<blockquote>\nq<br>\n</blockquote>');
  });

  it('keeps the renderer\'s pictures', () => {
    // The bare `&` between the query parameters comes back as `&amp;`, which a browser reads as
    // the same address.
    expect(sanitizeHtml(markdownToHtml('![p](/web/files/post/1.png) ![q](https://x.cn/a.png?w=1&h=2)')))
      .toBe('<p><img src="/web/files/post/1.png" alt="p"> <img src="https://x.cn/a.png?w=1&amp;h=2" alt="q"></p>');
  });
});

describe('linkAction', () => {
  it.each([
    ['/pages/mine/mine?x=1', { kind: 'route', url: '/pages/mine/mine?x=1' }],
    ['pages/inbox/inbox', { kind: 'route', url: '/pages/inbox/inbox' }],
    ['https://x.cn', { kind: 'external', url: 'https://x.cn' }],
    ['mailto:a@b.cn', { kind: 'external', url: 'mailto:a@b.cn' }],
    ['/web/club', { kind: 'external', url: '/web/club' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['#top', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j → %j', (href, action) => {
    // The page test comes before the scheme test: "pages/inbox/inbox" gains its leading slash and
    // stays in the app, while "/web/club" has neither a page prefix nor a scheme and goes to the
    // browser.
    expect(linkAction(href)).toEqual(action);
  });
});

describe('isPictureAddress', () => {
  // Browsers read a backslash in such an address as a slash, so "//" and "/\" both name another
  // host, although they begin like a path of the own origin.
  it.each([
    ['https://x.cn/a.png', true],
    ['HTTP://x.cn/a.png', true],
    ['  /web/files/post/a.jpg  ', true],
    ['/static/logo.png', true],
    ['//evil.cn/a.png', false],
    ['/\\evil.cn/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['web/files/a.png', false],
    ['https://x.cn/a b.png', false],
    ['https:///a.png', false],
    ['', false],
    [null, false],
  ])('%j → %s', (a, ok) => {
    expect(isPictureAddress(a)).toBe(ok);
  });
});

describe('htmlToPlainText', () => {
  // Tags are cut before entities are decoded, so an escaped "&lt;script&gt;" survives as visible
  // characters. In the reverse order it would be removed as a tag. The two numeric entities cover
  // the decimal and the hexadecimal form.
  it.each([
    ['<h1>T</h1><p><b>b</b>&nbsp;&amp;&nbsp;c</p>', 'Tb & c'],
    ['  <p>&lt;script&gt;x&lt;/script&gt;</p> ', '<script>x</script>'],
    ['<img src=x onerror="alert(1)">', ''],
    ['a &#20320;&#x597D;', 'a 你好'],
    [null, ''],
  ])('%j → %j', (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});
