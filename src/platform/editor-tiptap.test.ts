/*
 * Runs the Tiptap editor on real DOM elements and checks the HTML, text and picture count it
 * reports after commands. The `mount` helper keeps the current editor in a shared variable, so the
 * hook after each test can destroy it, and gathers the HTML passed to `onChange` for comparison
 * with `getHtml`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTiptap } from './editor-tiptap';
import type { EditorFormat, MountedEditor } from './editor';

let mounted: MountedEditor | null = null;
afterEach(() => { mounted?.destroy(); mounted = null; });

function mount(content = '') {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const changes: string[] = [];
  mounted = mountTiptap(element, { content, placeholder: '输入内容', onChange: (h) => changes.push(h) });
  return { ed: mounted, changes };
}

describe('the Tiptap editor', () => {
  it.each<[EditorFormat, string]>([
    ['h1', '<h1>hello</h1>'],
    ['h2', '<h2>hello</h2>'],
    ['bulletList', '<ul><li><p>hello</p></li></ul>'],
    ['orderedList', '<ol><li><p>hello</p></li></ol>'],
    ['blockquote', '<blockquote><p>hello</p></blockquote>'],
    ['alignCenter', '<p style="text-align: center;">hello</p>'],
    ['alignRight', '<p style="text-align: right;">hello</p>'],
  ])('%s applies to the block at the cursor', (format, html) => {
    const { ed, changes } = mount('<p>hello</p>');
    ed.format(format);
    // The editor keeps an empty paragraph after a list or a quote, so there is a line to type on.
    const trimmed = (h: string | undefined) => h?.replace(/<p><\/p>$/, '');
    expect(trimmed(ed.getHtml())).toBe(html);
    // The last reported change must equal the editor's own HTML, so a caller that keeps only
    // `onChange` values still holds the current content.
    expect(trimmed(changes.at(-1))).toBe(html);
  });

  it('inserts a picture with its alternative text and width, and counts it as content', () => {
    const { ed } = mount();
    expect(ed.isEmpty()).toBe(true);
    expect(ed.getHtml()).toBe('<p></p>');
    ed.insertImage({ src: 'https://x.cn/a.png', alt: '图片', width: '80%' });
    expect(ed.getHtml()).toContain('<img src="https://x.cn/a.png" alt="图片" width="80%">');
    expect(ed.imageCount()).toBe(1);
    expect(ed.getText()).toBe('');
    // A picture adds no text, so emptiness cannot rest on `getText` alone: here the text is '' but
    // the count is 1.
    expect(ed.isEmpty()).toBe(false);
  });

  it('reads blanks as empty, keeps only what it knows of set HTML, and clears', () => {
    const { ed } = mount('<p>   </p>');
    expect(ed.isEmpty()).toBe(true);
    ed.setHtml('<h2 onclick="x()">T</h2><script>y()</script><p><strong>b</strong> <u>u</u></p>');
    expect(ed.getHtml()).toBe('<h2>T</h2><p><strong>b</strong> <u>u</u></p>');
    // Block texts are joined without a separator, so the heading "T" and the paragraph "b u" read
    // as "Tb u".
    expect(ed.getText()).toBe('Tb u');
    ed.clear();
    expect(ed.isEmpty()).toBe(true);
  });
});
