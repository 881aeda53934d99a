import { describe, expect, it } from 'vitest';
import { asText, refusalText, trimmedText } from './values';

describe('refusalText', () => {
  it.each([
    ['the reply\'s msg', { code: 40001, msg: '请输入部门名称', message: '请输入部门名称' }, '请输入部门名称'],
    ['message where msg is missing', { code: 40001, message: '数量须为1到9999的整数' }, '数量须为1到9999的整数'],
    ['a transport failure\'s own text', { code: -1, success: false, msg: '网络请求失败' }, '网络请求失败'],
    ['the fixed text for a blank msg', { code: 40301, msg: '  ', message: '' }, '操作失败'],
    ['the fixed text for a reply without one', { code: 50000 }, '操作失败'],
    ['the fixed text for a success code counted as refused', { code: 1, msg: 'ok' }, '操作失败'],
    ['the fixed text for the server\'s own 0', { code: 0, msg: 'success' }, '操作失败'],
    ['the fixed text for no reply', null, '操作失败'],
  ])('%s', (_what, reply, shown) => {
    expect(refusalText(reply, '操作失败')).toBe(shown);
  });
});

describe('asText and trimmedText', () => {
  it.each([
    [undefined, '', ''],
    [null, '', ''],
    [0, '0', '0'],
    [false, 'false', 'false'],
    [' 450220002 ', ' 450220002 ', '450220002'],
    ['\u3000名字\n', '\u3000名字\n', '名字'],
  ])('%j', (v, plain, trimmed) => {
    expect(asText(v)).toBe(plain);
    expect(trimmedText(v)).toBe(trimmed);
  });
});
