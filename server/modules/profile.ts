/**
 * Personal home pages: one configuration per account (`profile_configs`), read by anyone
 * signed in (`grzycx`, with the account's avatar) and written by its own account (`grzyxz`).
 */
import { CODE, fail, needText, ok, optText } from '../api';
import { timeText } from '../time';
import { defineModule } from '../types';
import { needEditAllowed } from './personal';

/**
 * Validates and stores one display configuration per account. A read returns a list of zero or one
 * row, so an account that never saved gets an empty list rather than an error. A save checks
 * ownership first, then each field, then writes the whole row at once; a failed check throws
 * before the write and leaves the stored row as it was.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export const profileModule = defineModule({
  name: 'profile',
  schema: `
    CREATE TABLE IF NOT EXISTS profile_configs (
      "唯一id" TEXT PRIMARY KEY, "昵称" TEXT NOT NULL DEFAULT '', "签名" TEXT NOT NULL DEFAULT '',
      "主题色" TEXT NOT NULL DEFAULT '#007aff', "背景图" TEXT NOT NULL DEFAULT '', "标签" TEXT NOT NULL DEFAULT '',
      "展示设置" TEXT NOT NULL DEFAULT '{}', "更新时间" TEXT NOT NULL DEFAULT '');
  `,
  seed({ db }) {
    db.prepare(`INSERT INTO profile_configs ("唯一id","昵称","签名","主题色","背景图","标签","展示设置","更新时间") VALUES (?,?,?,?,?,?,?,?)`)
      .run('20250901002', '青松社长', '和大家一起把社团办得更好', '#8b5cf6', '', '社长，摄影、篮球', '{"exp":true,"medal":true,"info":true}', '2026-03-01 10:00:00');
  },
  register(ctx) {
    const { db } = ctx;

    ctx.api('grzycx', 'caller', ({ body }) => {
      const id = needText(body, 'id', { name: '唯一id', max: 32 });
      // The cast lets the account id match the text key here. The left join keeps a configuration
      // without a matching account, with '' as its avatar.
      const rows = db.prepare(`SELECT p."唯一id", p."昵称", p."签名", p."主题色", p."背景图", p."标签", p."展示设置", COALESCE(a."头像", '') AS "头像"
        FROM profile_configs p LEFT JOIN accounts a ON CAST(a."唯一id" AS TEXT) = p."唯一id" WHERE p."唯一id" = ?`).all(id);
      return ok(rows, rows.length ? '查询成功' : '暂无配置');
    });

    ctx.api('grzyxz', 'caller', ({ body, caller }) => {
      const id = needText(body, '唯一id', { pattern: /^\d{1,15}$/ });
      // Compared as text, so "007" does not pass for account 7.
      if (id !== String(caller.唯一id)) throw fail('无权限', CODE.FORBIDDEN);
      needEditAllowed(caller);
      const nick = optText(body, '昵称', { name: '展示昵称', max: 20 });
      const sign = optText(body, '签名', { name: '个性签名', max: 100 });
      const tags = optText(body, '标签', { name: '个性标签', max: 100 });
      const color = optText(body, '主题色', { name: '主题色', pattern: HEX_COLOR }) || '#007aff';
      const background = optText(body, '背景图', { name: '背景图', max: 500 });
      // Quotes, parentheses, spaces and backslashes are refused because they could end a CSS
      // url("…") early; an empty background skips the check.
      if (background && !/^https?:\/\/[^\s"'<>()\\]+$/i.test(background)) throw fail('背景图须为 http(s) 图片链接');
      const settings = optText(body, '展示设置', { name: '展示设置', max: 500 }) || '{}';
      let parsed: unknown;
      try { parsed = JSON.parse(settings); } catch { parsed = null; }
      // Only a JSON object passes: "[]", "5", "null" and broken JSON all end here.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw fail('展示设置格式不正确');
      // A save replaces every column, so a field left out of the body overwrites the stored value
      // with its empty or default one.
      db.prepare(`INSERT INTO profile_configs ("唯一id","昵称","签名","主题色","背景图","标签","展示设置","更新时间") VALUES (?,?,?,?,?,?,?,?)
        ON CONFLICT("唯一id") DO UPDATE SET "昵称" = excluded."昵称", "签名" = excluded."签名", "主题色" = excluded."主题色",
          "背景图" = excluded."背景图", "标签" = excluded."标签", "展示设置" = excluded."展示设置", "更新时间" = excluded."更新时间"`)
        .run(id, nick, sign, color.toLowerCase(), background, tags, settings, timeText());
      return ok(null, '保存成功');
    });
  },
});
