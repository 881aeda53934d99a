/*
 * Runs isBlankRichText over a table of stored bodies, pinning both sides of the rule: tags, blanks
 * and no-break entities count as nothing, while text or a picture with a source does not.
 */
import { describe, expect, it } from 'vitest';
import { isBlankRichText } from './rich-text';

describe('isBlankRichText', () => {
  it.each([
    ['', true],
    ['<p></p>', true],
    ['<p>  </p><p><br></p>', true],
    ['<p>&nbsp;&#160;</p>\n', true],
    ['<h1></h1><ul><li><p></p></li></ul>', true],
    ['<img alt="x">', true],
    ['<p>a</p>', false],
    ['<p>&amp;</p>', false],
    ['<p><img src="/web/files/post/1.png"></p>', false],
    ["<img class='w' src='https://x/y.png'>", false],
    ['   ## 标题', false],
  ])('%j is blank: %s', (html, blank) => {
    expect(isBlankRichText(html)).toBe(blank);
  });
});
