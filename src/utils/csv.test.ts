/*
 * Compares the CSV text and the export file names character by character with what is expected.
 * The builder cases run from the whole file layout to single cells, where a value is turned to
 * text, protected from being read as a formula or a number, and then quoted. Most switch off the
 * byte-order mark so the expected text stays short.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, safeExportFileName } from './csv';

describe('buildCsv', () => {
  it('writes the BOM, a bare header, a bare running number, quoted values and LF row ends', () => {
    // Four headers go with rows of three values, since the running number fills the first column.
    const text = buildCsv(['序号', '姓名', '部门', '时间'], [
      ['张三', '宣传部', '2026-05-06 08:00:00'],
      ['李"四"', null, undefined],
    ], { runningNumber: true });
    expect(text).toBe('\uFEFF序号,姓名,部门,时间\n1,"张三","宣传部","2026-05-06 08:00:00"\n2,"李""四""","",""\n');
    // U+FEFF becomes the three bytes EF BB BF in UTF-8.
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(Uint8Array.from([0xef, 0xbb, 0xbf]));
    expect(text).not.toContain('\r');
  });

  it('keeps a value with commas, quotes and line breaks as one cell', () => {
    const text = buildCsv(['a', 'b'], [['x, "y"\nz', 'w']], { bom: false });
    expect(text).toBe('a,b\n"x, ""y""\nz","w"\n');
  });

  // Column indexes count from 0 within the row as given: 7 stays bare, "a" is quoted as usual, and
  // "b,c" gets quotes because its comma would split the cell.
  it('writes the named columns bare, quoting them only when they would break the row', () => {
    expect(buildCsv(['n', 'v', 'w'], [[7, 'a', 'b,c']], { bom: false, bareColumns: [0, 2] })).toBe('n,v,w\n7,"a","b,c"\n');
  });

  it('gives only the header row for no rows', () => {
    expect(buildCsv(['序号', '姓名'], [], { runningNumber: true })).toBe('\uFEFF序号,姓名\n');
  });

  // The second entry is the cell between its outer quotes. Quotes are doubled after the apostrophe
  // is added, hence the doubled ones in the HYPERLINK case. "-5" passes as a plain number and "-"
  // as the empty mark, but "--" is neither.
  it.each([
    ['=1+2', "'=1+2"],
    ['+cmd', "'+cmd"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['=HYPERLINK("http://x")', `'=HYPERLINK(""http://x"")`],
    ['-5', '-5'],
    ['+7', '+7'],
    ['3.2', '3.2'],
    ['-0.5e3', '-0.5e3'],
    ['a=b', 'a=b'],
    ['-', '-'],
    ['--', "'--"],
    ['', ''],
  ])('neutralises a formula cell: %j', (value, cell) => {
    expect(buildCsv(['x'], [[value]], { bom: false })).toBe(`x\n"${cell}"\n`);
  });

  // The limit is 11 digits: 1234567890 has ten and stays as it is. "0123456" is kept for its
  // leading zero, while "0" alone has no digit to lose.
  it.each([
    ['450220200001010011', '=""450220200001010011""'],
    ['13900000001', '=""13900000001""'],
    ['+8613900000002', '=""+8613900000002""'],
    ['0123456', '=""0123456""'],
    ['1234567890', '1234567890'],
    ['45022120090307002X', '45022120090307002X'],
    ['0', '0'],
    ['2026-05-06', '2026-05-06'],
  ])('keeps a digit run a spreadsheet would turn into a number as text: %j', (value, cell) => {
    expect(buildCsv(['x'], [[value]], { bom: false })).toBe(`x\n"${cell}"\n`);
  });

  it('writes numbers and booleans as their text', () => {
    // NaN gives an empty cell, as a missing value does.
    expect(buildCsv(['a', 'b', 'c'], [[-5, true, Number.NaN]], { bom: false })).toBe('a,b,c\n"-5","true",""\n');
  });
});

describe('safeExportFileName', () => {
  // Separators are replaced before runs of dots, so "_../../etc" ends up with five underscores:
  // its own, two for the slashes and two for the dot pairs.
  it.each([
    ['签到_2026-5-6.csv', '签到_2026-5-6.csv'],
    ['学校学生信息_../../etc/passwd_1.csv', '学校学生信息_____etc_passwd_1.csv'],
    ['a\\b/c.csv', 'a_b_c.csv'],
    ['x\u0000y\ny\u007f.csv', 'x_y_y_.csv'],
    ['a:b*c?"d"<e>|.csv', 'a_b_c__d__e__.csv'],
    ['..', '_'],
    ['.', 'export'],
    ['', 'export'],
    [null, 'export'],
  ])('%j → %j', (name, safe) => {
    const got = safeExportFileName(name);
    expect(got).toBe(safe);
    expect(got).not.toMatch(/[/\\]|\.\./);
  });
});
