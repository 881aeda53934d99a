/**
 * When a rich-text body is empty: no text besides blanks and no picture, the rule of the editor
 * (`RichEditor.isEmpty`: "<p></p>" and "<p>&nbsp;</p>" are empty, "<p><img src=…></p>" is not),
 * read from the stored HTML so that the platform judges a body the same way without an editor.
 */

const PICTURE = /<img\b[^>]*\ssrc\s*=\s*(?:"[^"\s]+"|'[^'\s]+'|[^\s"'>]+)/i;
const BLANK_ENTITY = /&(?:nbsp|ensp|emsp|thinsp|#160|#x0*a0);/gi;

export function isBlankRichText(html: string): boolean {
  if (PICTURE.test(html)) return false;
  return html.replace(/<[^>]*>/g, '').replace(BLANK_ENTITY, ' ').trim() === '';
}
