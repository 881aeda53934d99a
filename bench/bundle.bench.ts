/**
 * The entry bundle: what index.html loads before the first screen (its script, the chunks it
 * preloads and its style sheets), raw and gzip-compressed, against its budget, and the largest
 * lazily loaded chunks (the rich-text editor, the spreadsheet reader and the region data among
 * them, named by what they hold). The budget line fails (exit 1) when the entry grows past it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, buildApp } from './page-bench';

const BUILD_DIR = join(ROOT, 'node_modules/.cache/bundle-bench');
/** Compressed bytes the entry may take. */
const BUDGET = 80 * 1024;

/** What a lazy chunk is, told by a mark in its text. */
const KINDS: [string, RegExp][] = [
  ['rich-text editor', /ProseMirror/],
  ['spreadsheet reader', /SheetJS|\bXLSX\b/],
  ['region data', /北京市[\s\S]{0,200}天津市/],
];

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

await buildApp(BUILD_DIR);
const html = readFileSync(join(BUILD_DIR, 'index.html'), 'utf8');
const entry = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const sizes = readdirSync(join(BUILD_DIR, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => {
  const body = readFileSync(join(BUILD_DIR, 'assets', f));
  return { file: `assets/${f}`, raw: body.length, gz: gzipSync(body).length, text: body.toString('utf8') };
});
const inEntry = sizes.filter((s) => entry.has(s.file));
const raw = inEntry.reduce((n, s) => n + s.raw, 0);
const gz = inEntry.reduce((n, s) => n + s.gz, 0);
console.log(`entry (${inEntry.length} files: ${inEntry.map((s) => s.file.replace('assets/', '')).join(', ')}): ${kb(raw)} raw, ${kb(gz)} gzip`);
const lazy = sizes.filter((s) => !entry.has(s.file) && s.file.endsWith('.js')).sort((a, b) => b.gz - a.gz);
console.log(`lazy chunks: ${lazy.length}, largest:`);
for (const s of lazy.slice(0, 6)) {
  const kind = KINDS.find(([, mark]) => mark.test(s.text))?.[0];
  console.log(`  ${s.file.replace('assets/', '')}${kind ? ` (${kind})` : ''}: ${kb(s.raw)} raw, ${kb(s.gz)} gzip`);
}
for (const [kind, mark] of KINDS) {
  if (inEntry.some((s) => mark.test(s.text))) console.log(`  the ${kind} is in the entry: it should load when first needed`);
}
const within = gz <= BUDGET;
console.log(`bundle: entry ${kb(gz)} gzip, budget ${kb(BUDGET)}: ${within ? 'within budget' : 'OVER BUDGET'}`);
if (!within) process.exitCode = 1;
