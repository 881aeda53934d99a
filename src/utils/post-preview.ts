/**
 * What a card of the post wall takes from a post's body, shared by the wall (its preview) and
 * the platform (the excerpt that the wall's list carries instead of the whole body): the marks
 * a Markdown preview drops, and its first pictures.
 */
import { isPictureAddress } from './markdown';

/** Pictures a Markdown preview draws below its text, at most. */
export const PREVIEW_PICTURES = 3;

const MD_PICTURE = /!\[([^\]\n]*)\]\(([^)\s]+)\)/g;

/** The marks a Markdown preview removes from its text. */
export const MARKDOWN_MARKS = /[#>*`\-[\]()!]/g;

/**
 * A Markdown body's first `PREVIEW_PICTURES` pictures (http(s) or own-origin addresses, as
 * "![alt](address)") and the text without them; any other picture stays in the text.
 */
export function markdownPictures(text: string): { rest: string; pictures: string[] } {
  const pictures: string[] = [];
  const rest = text.replace(MD_PICTURE, (whole, alt: string, address: string) => {
    if (!isPictureAddress(address)) return whole;
    if (pictures.length < PREVIEW_PICTURES) pictures.push(`![${alt}](${address})`);
    return '';
  });
  return { rest, pictures };
}
