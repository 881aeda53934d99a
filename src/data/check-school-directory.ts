/**
 * Prints the size report of a school directory file:
 *   npx tsx src/data/check-school-directory.ts [path/to/school-directory.json]
 * Exits with 1 when the file's form is broken.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { validateSchoolDirectory } from './school-directory-validate';

const path = process.argv[2] ?? fileURLToPath(new URL('./school-directory.json', import.meta.url));
const report = validateSchoolDirectory(JSON.parse(readFileSync(path, 'utf8')));
console.log(`${path}: ${report.cities} cities, ${report.districts} districts, ${report.names} names${report.complete ? ' (complete)' : ''}`);
for (const w of report.warnings) console.log(`warning: ${w}`);
for (const e of report.errors) console.log(`error: ${e}`);
process.exitCode = report.errors.length ? 1 : 0;
