/**
 * The study manager's endpoints over the garden's articles (`study_articles` of `study`), for
 * officers of the article's school:
 * - POST `study/listall` (`school_id`): every article of the school, drafts too, newest first;
 * - POST `study/edit` (`id`, `title`, `category`, `content`, `cover_url`, `status`): the fields
 *   the manager writes, checked as on publishing; author, time and school stay;
 * - POST `study/del` (`id`).
 * Publishing (`study/add`) is the garden's own endpoint, which takes a draft state too.
 */
import type Database from 'better-sqlite3';
import { needText, ok, type Body } from '../api';
import type { AccountRow } from '../accounts';
import { officerRow, officerSchool } from '../officer-rows';
import { defineModule } from '../types';
import { STUDY_CATEGORIES, articleFields } from './study';

type Db = Database.Database;

export function schoolArticles(db: Db, caller: AccountRow, body: Body): unknown[] {
  const school = officerSchool(caller, body);
  return db.prepare(`SELECT * FROM study_articles WHERE (',' || REPLACE(school_id, ' ', '') || ',') LIKE '%,' || ? || ',%'
    ORDER BY create_time DESC, id DESC`).all(school);
}

export function editArticle(db: Db, caller: AccountRow, body: Body): void {
  const row = officerRow<{ school_id: string }>(db, 'study_articles', caller, body, '文章');
  const title = needText(body, 'title', { name: '文章标题', max: 200 });
  const category = needText(body, 'category', { name: '文章分类', oneOf: STUDY_CATEGORIES });
  const { content, cover, status } = articleFields(body);
  db.prepare('UPDATE study_articles SET title = ?, category = ?, content = ?, cover_url = ?, status = ? WHERE id = ?')
    .run(title, category, content, cover, status, row.id);
}

export const studyAdminModule = defineModule({
  name: 'study-admin',
  register(ctx) {
    const { db } = ctx;
    ctx.api('study/listall', 'officer', ({ body, caller }) => ok(schoolArticles(db, caller, body), '查询成功'));
    ctx.api('study/edit', 'officer', ({ body, caller }) => { editArticle(db, caller, body); return ok(null, '修改成功'); });
    ctx.api('study/del', 'officer', ({ body, caller }) => {
      const row = officerRow<{ school_id: string }>(db, 'study_articles', caller, body, '文章');
      db.prepare('DELETE FROM study_articles WHERE id = ?').run(row.id);
      return ok(null, '删除成功');
    });
  },
});
