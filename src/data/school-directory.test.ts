/*
 * Covers the school directory from loading to search, then the form check that loading depends on.
 * Lookups and searches run against a small fixture, where the expected hits can be counted by
 * hand, and against the shipped data, whose telling rows are pinned. The validator cases feed it
 * the shipped directory, a broken one and a generated one of full size.
 */
import { describe, expect, it } from 'vitest';
import {
  SCHOOL_DIRECTORY, districtSchools, directoryNames, loadSchoolDirectory, searchSchoolNames,
} from './school-directory';
import { validateSchoolDirectory, FULL_DIRECTORY_SIZE } from './school-directory-validate';

/**
 * This code point lies above 0xFFFF, so it takes two UTF-16 units in a string; code that cut or
 * counted by unit would split it.
 */
const ASTRAL = String.fromCodePoint(0x21c2a);

/** A small directory with the edge cases that matter: a duplicate, an astral character, many matches. */
const fixture = loadSchoolDirectory({
  甲市: { 一区: ['甲市第一小学', '甲市第二小学', '甲市第一小学'], 二县: ['二县' + ASTRAL + '村小学'] },
  乙市: { 三区: Array.from({ length: 10 }, (_, i) => `乙市实验小学${i + 1}校`) },
});

describe('school directory lookups', () => {
  it.each([
    ['钦州市', '钦南区', 4],
    ['南宁市', '横县', 2],
    ['南宁市', '横州市', 0],
    ['不存在市', '钦南区', 0],
    ['钦州市', 'constructor', 0],
    ['__proto__', 'x', 0],
  ])('districtSchools(%s, %s) has %i names', (city, district, n) => {
    // 'constructor' and '__proto__' exist on plain objects by inheritance, so the lookup must test
    // own keys to give an empty list for them.
    expect(districtSchools(city, district)).toHaveLength(n);
  });

  it('ships the telling rows in directory order', () => {
    expect(districtSchools('钦州市', '钦南区').slice(0, 3)).toEqual(['钦州市钦南区书香小学', '钦州市第三十六小学（钦州市白石湖实验小学）', '钦州市钦南区大番坡镇茂盛小学']);
    expect(districtSchools('钦州市', '钦南区')).toContain(`钦州市钦南区尖山镇黄坡${ASTRAL}小学`);
    // The key keeps the former county name while the schools under it carry the newer city name,
    // so neither can be derived from the other.
    expect(districtSchools('南宁市', '横县').every((n) => n.startsWith('横州市'))).toBe(true);
    expect(districtSchools('梧州市', '万秀区')).toEqual(['梧州高新区外国语学校', '梧州高新区外国语学校']);
    expect(Object.keys(SCHOOL_DIRECTORY)).toEqual(['钦州市', '梧州市', '南宁市']);
    expect([...directoryNames()][0]).toBe('钦州市钦南区书香小学');
  });

  it('searches in order, keeps duplicates, stops at 8 and trims the text', () => {
    expect(searchSchoolNames(' 第一 ', directoryNames(fixture))).toEqual(['甲市第一小学', '甲市第一小学']);
    // Ten names match, and the default limit of 8 drops the last two.
    expect(searchSchoolNames('实验', directoryNames(fixture))).toEqual(Array.from({ length: 8 }, (_, i) => `乙市实验小学${i + 1}校`));
    expect(searchSchoolNames('外国语', directoryNames())).toEqual(['梧州高新区外国语学校', '梧州高新区外国语学校']);
    expect(searchSchoolNames('   ', directoryNames(fixture))).toEqual([]);
    expect(searchSchoolNames('小学', districtSchools('甲市', '一区', fixture), 2)).toEqual(['甲市第一小学', '甲市第二小学']);
  });

  it.each([ASTRAL, ASTRAL + '村', '县' + ASTRAL])('finds a name by a part holding a character outside the BMP (%s)', (part) => {
    expect(searchSchoolNames(part, directoryNames(fixture))).toEqual(['二县' + ASTRAL + '村小学']);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(SCHOOL_DIRECTORY)).toBe(true);
    expect(Object.isFrozen(districtSchools('钦州市', '钦南区'))).toBe(true);
  });
});

describe('validateSchoolDirectory', () => {
  it('reports the counts of the shipped file, which is not the full directory', () => {
    const r = validateSchoolDirectory(SCHOOL_DIRECTORY);
    expect(r).toMatchObject({ cities: 3, districts: 4, names: 9, complete: false, errors: [], warnings: [] });
  });

  it('reports form errors, which the loader refuses, and unknown keys as warnings', () => {
    const raw = { 南宁市: { 横州市: ['横州市高级中学'], 武鸣区: [], 青秀区: ['', 7, 'ab'] }, 火星市: { 一区: ['火星第一小学'] }, 钦州市: 'x' };
    const r = validateSchoolDirectory(raw);
    // 钦州市 counts as a city but adds no district, as its value is not a map. The three names are
    // the one in 横州市, 'ab', which is merely unusual, and the one in 火星市.
    expect(r).toMatchObject({ cities: 3, districts: 4, names: 3 });
    expect(r.errors).toEqual(['南宁市 武鸣区: must be a non-empty list of names', '南宁市 青秀区 #1: not a name', '南宁市 青秀区 #2: not a name', '钦州市: must be a map of districts']);
    expect(r.warnings).toEqual(['南宁市 横州市: no such district in the region tree', '南宁市 青秀区 #3: unusual length 2', '火星市: no such city in the region tree']);
    expect(() => loadSchoolDirectory(raw)).toThrow(/武鸣区/);
    // An empty array has no entries to walk, so it must be refused up front or it would yield no
    // error.
    expect(validateSchoolDirectory([]).errors).toHaveLength(1);
  });

  it('calls a directory of the full size complete', () => {
    const names = Array.from({ length: FULL_DIRECTORY_SIZE.names }, (_, i) => `学校名称${i}`);
    const raw: Record<string, Record<string, string[]>> = {};
    let k = 0;
    for (let c = 0; c < 14; c++) {
      raw[`c${c}`] = {};
      // Thirteen cities of 8 districts make 104, which leaves 7 for the last one.
      const per = c < 13 ? 8 : 111 - 8 * 13;
      for (let d = 0; d < per; d++) raw[`c${c}`][`d${d}`] = [];
    }
    const lists = Object.values(raw).flatMap((c) => Object.values(c));
    // Dealing the names out in turn leaves no list empty, which would be an error: 10218 over 111
    // lists gives 92 each and one more for the first 6.
    names.forEach((n) => { lists[k++ % lists.length].push(n); });
    expect(validateSchoolDirectory(raw).complete).toBe(true);
  });
});
