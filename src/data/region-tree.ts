/**
 * The province / city / district tree of the school application's region picker, built once
 * from the national division table that ships with `@vant/area-data`. Provinces come in the
 * order of their division codes, so "广西壮族自治区" stands at position 19 (counted from 0).
 */
import { areaList } from '@vant/area-data';

export interface RegionDistrict { readonly name: string }
export interface RegionCity { readonly name: string; readonly children: readonly RegionDistrict[] }
export interface RegionProvince { readonly name: string; readonly children: readonly RegionCity[] }

/** The picker's starting positions: province, city, district. */
export const REGION_START: readonly [number, number, number] = [19, 1, 0];

/**
 * District names that the school directory keys differently from the division table.
 * The directory keys its lists by these names, so the tree must name the districts the same way.
 */
export const DIRECTORY_DISTRICT_NAMES: Readonly<Record<string, string>> = {
  // Nanning's county-level city keeps its former county name in the directory.
  '450181': '横县',
};

interface Tables { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }

/** Builds the tree from code tables (six-digit division codes → names). */
export function buildRegionTree(tables: Tables, rename: Readonly<Record<string, string>> = DIRECTORY_DISTRICT_NAMES): RegionProvince[] {
  const byCode = (list: Record<string, string>) => Object.keys(list).sort();
  const provinces = new Map<string, { name: string; children: { name: string; children: RegionDistrict[] }[] }>();
  const cities = new Map<string, { name: string; children: RegionDistrict[] }>();
  for (const code of byCode(tables.province_list)) provinces.set(code.slice(0, 2), { name: tables.province_list[code], children: [] });
  for (const code of byCode(tables.city_list)) {
    const city = { name: tables.city_list[code], children: [] as RegionDistrict[] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.children.push(city);
  }
  for (const code of byCode(tables.county_list)) {
    cities.get(code.slice(0, 4))?.children.push({ name: rename[code] ?? tables.county_list[code] });
  }
  return [...provinces.values()];
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export const REGION_TREE: readonly RegionProvince[] = deepFreeze(buildRegionTree(areaList));
