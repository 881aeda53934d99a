/**
 * A small Markdown renderer for the app's rich-text display. It knows inline code, bold, italic,
 * pictures, links, six levels of headings, bullet and numbered lists, quotes and paragraphs;
 * everything else is plain text. All markup in the input is escaped first, so a text can never bring its own HTML.
 * The result still goes through the sanitiser (components/RichText.vue) before it is shown.
 *
 * Three stages, each over the result of the one before: escaping, inline constructs over the
 * whole text (so a code span or bold run may reach over a line break), then blocks line by line.
 */

const LINK_STYLE = 'color:#1989fa';
const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto']);

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n', sol: '/', period: '.', lpar: '(', rpar: ')' };

/** One pass of entity decoding, as a browser does on an attribute value. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/** Entities decoded again and again until nothing changes (an escaped "&#106;" is "j" too). */
function fullyDecoded(text: string): string {
  let decoded = text;
  for (let i = 0; i < 8; i++) {
    const next = decodeEntities(decoded);
    if (next === decoded) break;
    decoded = next;
  }
  return decoded;
}

/**
 * Whether an address may be used as a picture the user typed or a record holds: an http: or
 * https: address, or a path on this origin (one "/" and no second, so not "//other.host/…").
 * Blanks and control characters anywhere refuse it.
 */
export function isPictureAddress(address: unknown): boolean {
  const a = typeof address === 'string' ? address.trim() : '';
  // eslint-disable-next-line no-control-regex -- control characters are refused like blanks
  if (a === '' || /[\s\u0000-\u001f\u007f]/.test(a)) return false;
  return /^https?:\/\/[^/\\]/i.test(a) || /^\/(?![/\\])/.test(a);
}

/**
 * An address may become a link when it is http:, https:, mailto: or relative (no scheme at all).
 * The scheme is read as a browser would, only stricter: entities decoded again and again until
 * nothing changes (so an escaped "&#106;" counts as "j" too), every blank and control character
 * dropped, case ignored; "java\tscript:" or "JaVaScRiPt:" count as the scheme they spell.
 */
export function isSafeLinkAddress(escapedAddress: string): boolean {
  // eslint-disable-next-line no-control-regex -- blanks and control characters are what a browser skips
  const plain = fullyDecoded(escapedAddress).replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u2000-\u200f\u2028\u2029\u202f\u205f\u3000\ufeff]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(plain);
  return !scheme || ALLOWED_SCHEMES.has(scheme[1].toLowerCase());
}

const CODE = /`([^`]+)`/g;
const BOLD = /\*\*([^*]+)\*\*/g;
const ITALIC = /(^|[^*])\*([^*\n]+)\*/g;
const LINK = /\[([^\]]+)\]\(([^)]+)\)/g;
const PICTURE = /!\[([^\]]*)\]\(([^)]+)\)/g;

// Lines are cut at line feeds only, so "the rest" of a line may hold a carriage return (a text
// written with CR LF) or another line separator: [^] keeps it, where "." would not match at all.
const HEADING = /^(#{1,6})\s+([^]*)$/;
const BULLET = /^\s*[-*]\s+([^]*)$/;
const NUMBERED = /^\s*\d+[.)]\s+([^]*)$/;
const QUOTE = /^\s*&gt;\s?([^]*)$/;
const BLANK = /^\s*$/;

function inline(text: string): string {
  return text
    .replace(CODE, '<code>$1</code>')
    .replace(BOLD, '<strong>$1</strong>')
    .replace(ITALIC, '$1<em>$2</em>')
    // Before links, which would take the picture's "[text](address)"; a refused picture keeps its
    // brackets as entities, so it stays text and does not turn into "!" and a link.
    .replace(PICTURE, (_whole, alt: string, address: string) =>
      isPictureAddress(fullyDecoded(address))
        ? `<img src="${address.trim().replace(/"/g, '&quot;')}" alt="${alt.replace(/"/g, '&quot;')}">`
        : `!&#91;${alt}&#93;(${address})`)
    .replace(LINK, (whole, label: string, address: string) =>
      isSafeLinkAddress(address) ? `<a href="${address.replace(/"/g, '&quot;')}" style="${LINK_STYLE}">${label}</a>` : whole);
}

type Block = 'ul' | 'ol' | 'blockquote';

export function markdownToHtml(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  const escaped = String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const lines = inline(escaped).split('\n');

  const out: string[] = [];
  // Open blocks, outermost first. Normally at most one list and one quote; when a quote line
  // follows a list item directly (or the other way round) the later block nests in the earlier
  // one, and a line of the outer block closes the inner one first, so the HTML stays well-formed.
  const open: { kind: Block; inItem?: boolean }[] = [];
  const listOpen = () => open.findIndex((b) => b.kind !== 'blockquote');
  const quoteOpen = () => open.findIndex((b) => b.kind === 'blockquote');
  const closeTop = () => {
    const b = open.pop()!;
    out.push(`</${b.kind}>`);
    if (b.inItem) out.push('</li>');
  };
  const closeFrom = (i: number) => { while (open.length > i) closeTop(); };
  const closeAll = () => closeFrom(0);

  const item = (kind: 'ul' | 'ol', rest: string) => {
    const at = listOpen();
    if (at < 0) {
      out.push(`<${kind}>`);
      open.push({ kind });
    } else {
      closeFrom(at + 1); // a quote nested in the list's last item ends there
    }
    out.push(`<li>${rest}</li>`);
  };

  for (const line of lines) {
    let m: RegExpExecArray | null;
    if (BLANK.test(line)) {
      closeAll();
    } else if ((m = HEADING.exec(line))) {
      closeAll();
      const level = m[1].length;
      out.push(`<h${level}>${m[2]}</h${level}>`);
    } else if ((m = BULLET.exec(line))) {
      item('ul', m[1]);
    } else if ((m = NUMBERED.exec(line))) {
      item('ol', m[1]);
    } else if ((m = QUOTE.exec(line))) {
      const at = quoteOpen();
      if (at < 0) {
        const inItem = listOpen() >= 0;
        // Inside a list the quote belongs to the last item: reopen that item around it.
        if (inItem) out[out.length - 1] = out[out.length - 1].replace(/<\/li>$/, '');
        out.push('<blockquote>');
        open.push({ kind: 'blockquote', inItem });
      } else {
        closeFrom(at + 1); // a list nested in the quote ends there
      }
      out.push(`${m[1]}<br/>`);
    } else {
      closeAll();
      out.push(`<p>${line}</p>`);
    }
  }
  closeAll();
  return out.join('\n');
}

/**
 * A stored body holds HTML when it has a whole tag ("<" and a letter or "/", closed by ">");
 * anything else is a plain or Markdown text (a comparison such as "a<b" is no tag). Bodies that
 * keep no mark of their form (study articles) are told apart this way.
 */
export function isHtmlContent(content: unknown): boolean {
  return typeof content === 'string' && /<\/?[a-zA-Z][^<>]*>/.test(content);
}
