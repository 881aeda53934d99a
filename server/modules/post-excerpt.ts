/**
 * The excerpt of a post that the wall's list (`tzcx`) carries in place of its body, so the list
 * stays small whatever the posts hold (a body may be 100,000 characters). The wall makes the
 * same preview of it as of the whole body: its text up to the preview's length, and for a
 * Markdown post its first pictures. A post's detail asks for its body (`tzcx` with its `id`).
 */
import { MARKDOWN_MARKS, markdownPictures } from '../../src/utils/post-preview';

/** Characters of an HTML body's text kept, entities still written out (the preview shows 120 decoded). */
export const HTML_EXCERPT_MAX = 2000;
/** Characters of a Markdown body's text kept, marks removed. */
export const MARKDOWN_EXCERPT_MAX = 300;

/** The first `max` UTF-16 units of a text, never ending inside a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\ud800-\udbff]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/** What the wall needs of a body: an HTML post's text without tags, a Markdown post's text without marks and its first pictures. */
export function postExcerpt(content: string, format: string): string {
  if (format !== 'markdown') return cut(content.replace(/<[^>]*>/g, '').trimStart(), HTML_EXCERPT_MAX);
  const { rest, pictures } = markdownPictures(content);
  const words = cut(rest.replace(MARKDOWN_MARKS, '').trim(), MARKDOWN_EXCERPT_MAX);
  return pictures.length ? `${words}\n\n${pictures.join(' ')}` : words;
}
