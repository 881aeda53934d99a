/*
 * Pins the exact HTML that the Markdown renderer produces and which addresses it accepts for links
 * and pictures. Tables feed one input per row through markdownToHtml and compare the whole string,
 * so a change of separator, attribute order or link colour shows up here. Refused addresses are
 * checked more loosely, by the absence of a tag and the start of the text. A small stack check
 * covers nesting where two kinds of block meet. No state passes between cases, so their order is
 * free.
 */
import { describe, expect, it } from 'vitest';
import { markdownToHtml, isSafeLinkAddress } from './markdown';

/**
 * The href goes in verbatim, so callers pass it already escaped. The colour repeats the renderer's
 * own link style and has to change together with it.
 */
const A = (href: string, text: string) => `<a href="${href}" style="color:#1989fa">${text}</a>`;

/** Tags open and close in order (the nesting is well-formed). */
function wellFormed(html: string): boolean {
  const stack: string[] = [];
  // Group 1 marks a closing tag and group 3 a self-closing one such as <br/>. The renderer's <img>
  // has no closing slash and would stay on the stack, so inputs with pictures do not suit this
  // check.
  for (const m of html.matchAll(/<(\/?)([a-z0-9]+)[^>]*?(\/?)>/g)) {
    if (m[3] === '/') continue;
    // Popping an empty stack gives undefined, which equals no tag name, so a stray closing tag
    // also fails.
    if (m[1] === '/') { if (stack.pop() !== m[2]) return false; } else stack.push(m[2]);
  }
  return stack.length === 0;
}

describe('markdownToHtml', () => {
  // Blocks are joined by a line feed, hence the \n between tags. Inline marks are replaced before
  // lines are sorted into blocks: in "* a *b*" the italic pattern takes "* a *" first, the line
  // then starts with <em>, and no bullet is left to match.
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['only blank lines', '\n   \n\t\n', ''],
    ['a tag', 'hi <b>x</b> & co', '<p>hi &lt;b&gt;x&lt;/b&gt; &amp; co</p>'],
    ['a level-1 heading', '# word', '<h1>word</h1>'],
    ['a level-6 heading', '###### word', '<h6>word</h6>'],
    ['seven #', '####### word', '<p>####### word</p>'],
    ['# directly before a letter', '#word', '<p>#word</p>'],
    ['a heading line that begins with blanks', '  # word', '<p>  # word</p>'],
    ['two bullets then a blank line', '- a\n- b\n\n', '<ul>\n<li>a</li>\n<li>b</li>\n</ul>'],
    ['numbered items with "." and ")"', '1. a\n2) b', '<ol>\n<li>a</li>\n<li>b</li>\n</ol>'],
    ['a numbered line after bullets joins the bullet list', '- a\n1. b', '<ul>\n<li>a</li>\n<li>b</li>\n</ul>'],
    ['a bullet item then a paragraph', '- a\ntext', '<ul>\n<li>a</li>\n</ul>\n<p>text</p>'],
    ['an indented bullet', '   * a', '<ul>\n<li>a</li>\n</ul>'],
    ['a quote at the end', '> word', '<blockquote>\nword<br/>\n</blockquote>'],
    ['a quote then a blank line', '> word\n\nx', '<blockquote>\nword<br/>\n</blockquote>\n<p>x</p>'],
    ['a quote then a heading', '> word\n## h', '<blockquote>\nword<br/>\n</blockquote>\n<h2>h</h2>'],
    ['a quote then a paragraph', '>word\n>  two\nx', '<blockquote>\nword<br/>\n two<br/>\n</blockquote>\n<p>x</p>'],
    ['an asterisk bullet with an italic word loses its bullet', '* a *b*', '<p><em> a </em>b*</p>'],
    ['bold and italic on one line, a lone asterisk stays', '**bold** and *it* 5 * 3', '<p><strong>bold</strong> and <em>it</em> 5 * 3</p>'],
    ['a code span holding bold', '`**w**`', '<p><code><strong>w</strong></code></p>'],
    ['a code span keeps escaped markup', '`<i>`', '<p><code>&lt;i&gt;</code></p>'],
    ['a link whose address holds &', '[t](https://x.cn/?a=1&b=2)', `<p>${A('https://x.cn/?a=1&amp;b=2', 't')}</p>`],
    ['a link whose address holds a double quote', '[t](https://x.cn/"onclick="x)', `<p>${A('https://x.cn/&quot;onclick=&quot;x', 't')}</p>`],
    ['a mailto link', '[mail](mailto:a@b.cn)', `<p>${A('mailto:a@b.cn', 'mail')}</p>`],
    ['a relative route', '[go](/pages/mine/mine?x=1)', `<p>${A('/pages/mine/mine?x=1', 'go')}</p>`],
    ['italic never spans a line feed', '*a\nb*', '<p>*a</p>\n<p>b*</p>'],
    ['blocks of a text with CR LF line ends', '# h\r\n- a\r\n1. b\r\n\r\n> q\r\nx', '<h1>h\r</h1>\n<ul>\n<li>a\r</li>\n<li>b\r</li>\n</ul>\n<blockquote>\nq\r<br/>\n</blockquote>\n<p>x</p>'],
    ['a heading holding a line separator', '## a\u2028b', '<h2>a\u2028b</h2>'],
  ])('%s', (_label, input, html) => {
    expect(markdownToHtml(input)).toBe(html);
  });

  it('lets a bold run and a code span reach over a line feed, as the inline stage runs first', () => {
    // The line feed survives inside the replaced run, and the later split cuts there, so the
    // opening and closing tags land in different paragraphs.
    expect(markdownToHtml('**a\nb**')).toBe('<p><strong>a</p>\n<p>b</strong></p>');
    expect(markdownToHtml('`a\nb`')).toBe('<p><code>a</p>\n<p>b</code></p>');
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java script:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
    'vbscript:msgbox',
    'file:///etc/passwd',
    '&#106;avascript:alert(1)',
    'javascript&colon;alert(1)',
    '&#x6a;avascript:alert(1)',
  ])('shows a link to %j as text', (address) => {
    // Escaping turns "&#106;" into "&amp;#106;", so the address check needs two decoding passes to
    // arrive at "j".
    const html = markdownToHtml(`[x](${address})`);
    expect(html).not.toContain('<a ');
    // Only the start is compared, because the rest differs by row: addresses holding "&" come out
    // escaped.
    expect(html.startsWith('<p>[x](')).toBe(true);
  });

  const IMG = (src: string, alt: string) => `<img src="${src}" alt="${alt}">`;
  // Pictures are replaced before links, so a picture can serve as a link's label: by then it is an
  // <img> tag without square brackets. Capitals in the scheme are accepted and kept as typed.
  it.each([
    ['an https picture', '![封面](https://x.cn/a.png)', `<p>${IMG('https://x.cn/a.png', '封面')}</p>`],
    ['an http picture in capitals', '![a](HTTP://x.cn/a.png)', `<p>${IMG('HTTP://x.cn/a.png', 'a')}</p>`],
    ['an own-origin picture as the editor inserts it', '![/web/files/post/1.png](/web/files/post/1.png)', `<p>${IMG('/web/files/post/1.png', '/web/files/post/1.png')}</p>`],
    ['a picture without text', '![](/a.png)', `<p>${IMG('/a.png', '')}</p>`],
    ['a picture whose address holds &', '![t](https://x.cn/a.png?w=1&h=2)', `<p>${IMG('https://x.cn/a.png?w=1&amp;h=2', 't')}</p>`],
    ['a picture whose text holds a quote and a tag', '![a"<b>](/a.png)', `<p>${IMG('/a.png', 'a&quot;&lt;b&gt;')}</p>`],
    ['a picture among text, then a link', 'see ![p](/a.png) and [l](https://x.cn)', `<p>see ${IMG('/a.png', 'p')} and ${A('https://x.cn', 'l')}</p>`],
    ['a picture as a link\'s label', '[![p](/a.png)](https://x.cn)', `<p>${A('https://x.cn', IMG('/a.png', 'p'))}</p>`],
    ['a picture in a list item', '- ![p](/a.png)', `<ul>\n<li>${IMG('/a.png', 'p')}</li>\n</ul>`],
  ])('draws %s', (_label, input, html) => {
    expect(markdownToHtml(input)).toBe(html);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['an encoded script', '&#106;avascript:alert(1)'],
    ['a data picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['another host without a scheme', '//evil.example/a.png'],
    ['a relative path', 'a.png'],
    ['a mail address', 'mailto:a@b.cn'],
    ['an address with a blank and a title', '/a.png "t"'],
    ['a file', 'file:///etc/passwd'],
  ])('keeps a picture of %s as text, neither a picture nor a link', (_label, address) => {
    const html = markdownToHtml(`![x](${address})`);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<a ');
    // The brackets come back as entities so that the link step, which runs next, finds no "[x]("
    // to match.
    expect(html.startsWith('<p>!&#91;x&#93;(')).toBe(true);
  });

  it('judges schemes after decoding what a browser would decode', () => {
    expect(isSafeLinkAddress('javascript&colon;x')).toBe(false);
    expect(isSafeLinkAddress('&#x6A;avascript:x')).toBe(false);
    expect(isSafeLinkAddress('\u0000javascript:x')).toBe(false);
    expect(isSafeLinkAddress('HTTPS://x.cn')).toBe(true);
    // Without a colon there is no scheme, and the address counts as relative.
    expect(isSafeLinkAddress('pages/a/b')).toBe(true);
    // Stricter than a browser: an escaped entity counts as what it spells.
    expect(isSafeLinkAddress('&amp;#106;avascript:x')).toBe(false);
    expect(isSafeLinkAddress('https://x.cn/?a=1&amp;b=2')).toBe(true);
  });

  it.each([
    ['a quote right after a list item', '- a\n> q\n- b\nend'],
    ['a list item right after a quote line', '> q\n- a\n> r\nend'],
    ['both, ending the text', '- a\n> q'],
    ['a bold run over two lines inside a list', '- **a\n- b**'],
  ])('keeps the block nesting well-formed for %s', (_l, input) => {
    const html = markdownToHtml(input);
    // The bold run opens in one item and closes in the next, so its tags overlap the list tags.
    // They are removed to judge the blocks alone.
    expect(wellFormed(html.replace(/<\/?strong>/g, ''))).toBe(true);
  });

  it('puts a quote that follows a list item inside that item', () => {
    // The quote strips </li> from "<li>a</li>" and remembers that it sits in an item. The next
    // bullet closes the quote, which also writes the missing </li>, before adding its own item to
    // the same list.
    expect(markdownToHtml('- a\n> q\n- b')).toBe('<ul>\n<li>a\n<blockquote>\nq<br/>\n</blockquote>\n</li>\n<li>b</li>\n</ul>');
  });
});
