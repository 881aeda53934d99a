/**
 * Form check of a school directory file: reports its size and anything that would make the
 * hints wrong. Errors break the form (the loader refuses the file); warnings point at data an
 * operator should look at (a district key the region picker never gives, an unusual name).
 */
import { REGION_TREE, type RegionProvince } from './region-tree';
import { isRecord } from '../utils/global/values';

/** The province whose cities and districts key the directory. */
export const DIRECTORY_PROVINCE = '广西壮族自治区';

/** Size of the full directory: cities, districts, names. */
export const FULL_DIRECTORY_SIZE = { cities: 14, districts: 111, names: 10218 } as const;

export interface DirectoryReport {
  cities: number;
  districts: number;
  names: number;
  /** The counts equal those of the full directory. */
  complete: boolean;
  errors: string[];
  warnings: string[];
}

export function validateSchoolDirectory(raw: unknown, tree: readonly RegionProvince[] = REGION_TREE): DirectoryReport {
  const report: DirectoryReport = { cities: 0, districts: 0, names: 0, complete: false, errors: [], warnings: [] };
  if (!isRecord(raw)) {
    report.errors.push('the directory must be a map of cities');
    return report;
  }
  const province = tree.find((p) => p.name === DIRECTORY_PROVINCE);
  for (const [city, districts] of Object.entries(raw)) {
    report.cities++;
    if (!isRecord(districts)) { report.errors.push(`${city}: must be a map of districts`); continue; }
    const treeCity = province?.children.find((c) => c.name === city);
    if (!treeCity) report.warnings.push(`${city}: no such city in the region tree`);
    for (const [district, names] of Object.entries(districts)) {
      report.districts++;
      const where = `${city} ${district}`;
      if (treeCity && !treeCity.children.some((d) => d.name === district)) report.warnings.push(`${where}: no such district in the region tree`);
      if (!Array.isArray(names) || names.length === 0) { report.errors.push(`${where}: must be a non-empty list of names`); continue; }
      names.forEach((name, i) => {
        if (typeof name !== 'string' || name.trim() === '') { report.errors.push(`${where} #${i + 1}: not a name`); return; }
        report.names++;
        const length = [...name].length;
        if (length < 4 || length > 26) report.warnings.push(`${where} #${i + 1}: unusual length ${length}`);
      });
    }
  }
  report.complete = report.cities === FULL_DIRECTORY_SIZE.cities && report.districts === FULL_DIRECTORY_SIZE.districts && report.names === FULL_DIRECTORY_SIZE.names;
  return report;
}
