/**
 * The built-in school directory: city → district (or county) → school names, in a fixed order.
 * The school application screen suggests full school names from it. The shipped file holds a
 * small part of the directory; an operator replaces `school-directory.json` with the full
 * directory of the same form (check it with `validateSchoolDirectory`).
 */
import rawDirectory from './school-directory.json';
import { validateSchoolDirectory } from './school-directory-validate';

/** City name → district name → school names. Read-only; key order is the search order. */
export type SchoolDirectory = Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>;

/** How many hints a search keeps. */
export const SCHOOL_HINT_LIMIT = 8;

/** Checks the form of a directory and returns it frozen. Throws when the form is broken. */
export function loadSchoolDirectory(raw: unknown): SchoolDirectory {
  const report = validateSchoolDirectory(raw);
  if (report.errors.length) throw new Error(`school directory: ${report.errors.join('; ')}`);
  const source = raw as Record<string, Record<string, string[]>>;
  const out: Record<string, Readonly<Record<string, readonly string[]>>> = {};
  for (const city of Object.keys(source)) {
    const districts: Record<string, readonly string[]> = {};
    for (const district of Object.keys(source[city])) districts[district] = Object.freeze([...source[city][district]]);
    out[city] = Object.freeze(districts);
  }
  return Object.freeze(out);
}

export const SCHOOL_DIRECTORY: SchoolDirectory = loadSchoolDirectory(rawDirectory);

/** The list of one district, or an empty list when the city or the district has no key. */
export function districtSchools(city: string, district: string, dir: SchoolDirectory = SCHOOL_DIRECTORY): readonly string[] {
  if (!Object.hasOwn(dir, city)) return [];
  const districts = dir[city];
  return Object.hasOwn(districts, district) ? districts[district] : [];
}

/** Every name of every district of every city, in directory order (duplicates kept). */
export function* directoryNames(dir: SchoolDirectory = SCHOOL_DIRECTORY): Generator<string> {
  for (const city of Object.keys(dir)) {
    for (const district of Object.keys(dir[city])) yield* dir[city][district];
  }
}

/**
 * The first `limit` names that contain `text` (trimmed) as a substring, in the given order.
 * An empty text matches nothing. Stops as soon as the limit is reached.
 */
export function searchSchoolNames(text: string, names: Iterable<string>, limit = SCHOOL_HINT_LIMIT): string[] {
  const needle = String(text ?? '').trim();
  const hits: string[] = [];
  if (!needle) return hits;
  for (const name of names) {
    if (name.includes(needle)) {
      hits.push(name);
      if (hits.length >= limit) break;
    }
  }
  return hits;
}
