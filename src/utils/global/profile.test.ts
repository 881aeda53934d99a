/*
 * Checks how stored page configuration texts turn into what a page shows. Rows pair a raw value
 * with its expected reading, and unusable settings, colours and backgrounds fall back to a default
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { backgroundOf, cssUrl, displaySettingsOf, displaySettingsText, profileTags, themeColorOf } from './profile';

describe('personal page configuration', () => {
  it.each([
    ['篮球，摄影、学习委员', ['篮球', '摄影', '学习委员']],
    ['篮球 摄影,,  学习委员 ', ['篮球', '摄影', '学习委员']],
    ['，、 ,', []],
    [undefined, []],
  ])('tags of %j', (text, tags) => {
    // Separators at either end leave empty pieces after the split, which are dropped, so a text of
    // separators alone gives no tag.
    expect(profileTags(text)).toEqual(tags);
  });

  it.each([
    ['', { exp: true, medal: true, info: true }],
    ['{"exp":false}', { exp: false, medal: true, info: true }],
    ['{"medal":0,"info":null}', { exp: true, medal: false, info: false }],
    ['{"info":""}', { exp: true, medal: true, info: false }],
    ['not json', { exp: true, medal: true, info: true }],
    ['[false]', { exp: true, medal: true, info: true }],
  ])('display switches of %j', (text, switches) => {
    // A missing member stays on, but a present 0, null or empty text turns its switch off.
    expect(displaySettingsOf(text)).toEqual(switches);
  });

  it('writes the switches compactly in their order, then members an earlier record held', () => {
    expect(displaySettingsText({ info: false, exp: true, medal: true }, { theme: 'dark', exp: false })).toBe('{"exp":true,"medal":true,"info":false,"theme":"dark"}');
  });

  it.each([
    ['#10b981', '#10b981'], ['#10B981', '#10b981'], ['red;background:url(x)', '#007aff'], ['#fff', '#007aff'], [undefined, '#007aff'],
  ])('theme colour %j reads %s', (v, color) => {
    expect(themeColorOf(v)).toBe(color);
  });

  it.each([
    ['https://img.example/bg.png', 'https://img.example/bg.png'], ['javascript:alert(1)', ''], ['/local.png', ''], ['', ''],
  ])('background %j reads %j', (v, bg) => {
    expect(backgroundOf(v)).toBe(bg);
  });

  it('quotes a background address so that it cannot close the value', () => {
    expect(cssUrl('https://x/a.png')).toBe('url("https://x/a.png")');
    expect(cssUrl('https://x/a".png);color:red')).toBe('url("https://x/a\\".png);color:red")');
    // Quotes and backslashes are escaped before control characters; the other order would double
    // the backslash of the line break's escape, whose closing space ends the hex digits.
    expect(cssUrl('https://x/\\\n')).toBe('url("https://x/\\\\\\a ")');
  });
});
