// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callApi, freshPlatform } from '../testing';
import { previewHtml, previewMd } from '../../src/pages/posts/posts';
import { HTML_EXCERPT_MAX } from './post-excerpt';

/**
 * One platform serves the whole file, so posts added by earlier cases are still in the list; each
 * case therefore finds its own row by id instead of by position.
 */
let app: FastifyInstance;
beforeAll(async () => { app = await freshPlatform(); });
afterAll(async () => { await app.close(); });

const SCHOOL = '450220002';
type Row = Record<string, unknown>;
const picture = (n: number) => `![图${n}](https://img.example.com/${n}.png)`;

describe('the wall\'s list carries what the wall shows; the detail asks for the body', () => {
  // The first three bodies run to tens of thousands of characters yet stay under the 100,000 that
  // `tzadd` accepts: the emoji case is 45,000 × 2 = 90,000 UTF-16 units. The 40,000 picture
  // characters sit inside a tag, so the excerpt drops them with it.
  it.each([
    ['a long HTML body behind a large inline picture', 'html',
      `<p><img src="data:image/png;base64,${'A'.repeat(40_000)}"></p><h1>标题 &amp; 副标题</h1>${'<p>社团&nbsp;活动 😀 回顾</p>'.repeat(2000)}`],
    ['a Markdown body with four pictures and a refused one', 'markdown',
      `# 读书笔记\n\n![坏](javascript:alert(1)) ${picture(1)}\n\n- 作者 **文笔** 细腻\n${picture(2)} ${picture(3)} ${picture(4)}\n\n${'> 引用的一段话 `代码` [链接](https://x.y) '.repeat(2000)}`],
    ['emoji across the cut', 'markdown', '😀'.repeat(45_000)],
    ['a short body', 'html', '<p>短</p>'],
  ])('%s: the same preview from the list as from the body, a small row, the whole body by id', async (_label, format, content) => {
    const added = await callApi(app, 'tzadd', { 标题: '帖子', 内容: content, 格式: format, school_id: SCHOOL }, { as: 'member01' });
    const id = (added.data as { id: number }).id;
    const list = await callApi(app, 'tzcx', { school_id: SCHOOL, 点赞人: '' }, { as: 'member01', method: 'GET' });
    const row = (list.data as Row[]).find((p) => p.id === id)!;
    const preview = format === 'markdown' ? previewMd : previewHtml;
    expect(preview(row.内容)).toBe(preview(content));
    // An HTML excerpt holds at most 2000 characters, which leaves 1000 for the other columns and
    // the JSON around them.
    expect(JSON.stringify(row).length).toBeLessThan(HTML_EXCERPT_MAX + 1000);
    const one = await callApi(app, 'tzcx', { school_id: SCHOOL, id: String(id) }, { as: 'member01', method: 'GET' });
    // List and detail select the same columns and counts, so the body is the one field allowed to
    // differ.
    expect(one.data).toEqual([{ ...row, 内容: content }]);
  });

  it('a post of another school is not answered by its id', async () => {
    const theirs = (app.platform.db.prepare("SELECT id FROM posts WHERE school_id = '450220001'").get() as { id: number }).id;
    // The id exists, but the query also filters by `school_id`, so the answer is a successful
    // empty list, not an error code.
    expect(await callApi(app, 'tzcx', { school_id: SCHOOL, id: String(theirs) }, { as: 'member01', method: 'GET' })).toMatchObject({ code: 0, data: [] });
  });
});
