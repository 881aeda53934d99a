import DOMPurify from 'dompurify';
import { decodeEntities } from './markdown';

/**
 * The one sanitiser for HTML that reaches the DOM (Markdown output and HTML from the server).
 * Only a fixed set of text and layout tags survives; links and pictures may point only at
 * http:, https:, mailto: (links) or a relative address inside the app. `class` is dropped
 * everywhere and so is `style`, with one exception: a paragraph, heading, list item or quote keeps
 * a style that is exactly a text alignment (left, centre, right), so the editor's alignment survives.
 * The display component (components/RichText.vue) colours links itself.
 */

export const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'del', 'div', 'em', 'figcaption', 'figure',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre',
  's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul',
];

export const ALLOWED_ATTR = ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'style'];

/** The blocks that may carry an alignment. */
const ALIGNABLE = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'BLOCKQUOTE']);
const ALIGNMENT = /^\s*text-align\s*:\s*(left|center|right)\s*;?\s*$/i;

/** The style an element keeps: "text-align: …" on an alignable block, else none. */
export function keptStyle(tagName: string, style: string): string | null {
  if (!ALIGNABLE.has(tagName.toUpperCase())) return null;
  const m = ALIGNMENT.exec(style);
  return m ? `text-align: ${m[1].toLowerCase()}` : null;
}

/** http:, https:, mailto:, or no scheme at all (a relative address); DOMPurify drops blanks first. */
export const ALLOWED_URI = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_ATTR: ['class'],
};

let hooked = false;
function addStyleHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return;
    const kept = keptStyle((node as Element).tagName ?? '', data.attrValue);
    if (kept === null) data.keepAttr = false;
    else data.attrValue = kept;
  });
}

function escapeAll(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Checked once: a runtime whose DOM misleads the sanitiser (it has happened with DOM emulations)
// must not let markup through, so it gets every character escaped instead.
const PROBE = '<p style="color:red">a</p><img src="x" onerror="y()"><script>z()</script><b>c</b>';
const PROBE_CLEAN = '<p>a</p><img src="x"><b>c</b>';
let purifierWorks: boolean | null = null;

function canPurify(): boolean {
  if (purifierWorks === null) {
    try {
      addStyleHook();
      purifierWorks = DOMPurify.isSupported && DOMPurify.sanitize(PROBE, CONFIG) === PROBE_CLEAN;
    } catch { purifierWorks = false; }
  }
  return purifierWorks;
}

/** Safe HTML for `v-html`; where the DOM cannot sanitise, every character is escaped instead. */
export function sanitizeHtml(html: unknown): string {
  const text = html === null || html === undefined ? '' : String(html);
  if (text === '') return '';
  if (!canPurify()) return escapeAll(text);
  return DOMPurify.sanitize(text, CONFIG);
}

export { isPictureAddress } from './markdown';

/**
 * The text of an HTML text for a plain-text display (a preview): every tag from "<" to the next
 * ">" removed, entities decoded once, no-break spaces as blanks, trimmed. Never markup: the
 * result is shown as text.
 */
export function htmlToPlainText(html: unknown): string {
  const text = html === null || html === undefined ? '' : String(html);
  return decodeEntities(text.replace(/<[^>]*>/g, '')).replace(/\u00a0/g, ' ').trim();
}

export type LinkAction =
  | { kind: 'route'; url: string }
  | { kind: 'external'; url: string }
  | { kind: 'none' };

/**
 * What a tap on a shown link does: a page route of the app ("pages/…", with or without a leading
 * "/") opens in the page stack; http:, https: and mailto: addresses and other relative addresses
 * open in the browser; anything else (a bare "#", another scheme) does nothing.
 */
export function linkAction(href: string | null | undefined): LinkAction {
  const h = (href ?? '').trim();
  if (h === '' || h.startsWith('#')) return { kind: 'none' };
  if (/^\/?pages\//.test(h)) return { kind: 'route', url: h.startsWith('/') ? h : `/${h}` };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(h.replace(/\s+/g, ''));
  if (scheme) return ['http', 'https', 'mailto'].includes(scheme[1].toLowerCase()) ? { kind: 'external', url: h } : { kind: 'none' };
  return { kind: 'external', url: h };
}
