// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { buildPlatform } from '../platform';
import { sessionOf } from '../testing';
import { accountsModule } from './accounts';
import { schoolsModule } from './schools';
import { versionModule } from './version';
import { logsModule } from './logs';
import { homeModule } from './home';
import { stopAllSessionTimers } from '@/utils/global/presence';
import { createHomePage } from '@/pages/index/index';

/**
 * Drives the home page object against a platform held in memory, so what the page shows comes from
 * the seeded rows and the module's own access rules. Before each test the server is built first,
 * because the fake client platform is bound to it. signInAs then fills that client's storage, and
 * the page loads after that. Direct requests to the server cover what needs no signed-in page: the
 * unsigned refusal and the banner pictures.
 */
type Row = Record<string, unknown>;

let app: FastifyInstance;
let fakes: FakePlatform;

// SQLite opens a new, empty database for each ":memory:" build, so rows changed by one test, such
// as the disabled banner, never reach the next.
beforeEach(async () => {
  app = await buildPlatform({ dbFile: ':memory:', modules: [accountsModule, schoolsModule, versionModule, logsModule, homeModule] });
  fakes = installFakePlatform({ server: app });
});
afterEach(async () => { stopAllSessionTimers(); await app.close(); });

/**
 * Makes no login request: the account row is read straight from the database and stored beside a
 * session key. The account must exist, since an unknown one gives no row to take `唯一id` from.
 */
function signInAs(account: string) {
  const row = app.platform.db.prepare('SELECT "唯一id","账号","账号归属人","权限等级","school_id" FROM accounts WHERE "账号" = ?').get(account) as Row;
  fakes.storage.set('userInfo', row);
  fakes.storage.set('loginKey', sessionOf(app, account).key);
  fakes.storage.set(`platform_guide_seen_${row['唯一id']}`, true);
}

describe('home module', () => {
  it('the home tab shows the seeded banners, notices and open duty days of the account’s school', async () => {
    signInAs('member01');
    const page = createHomePage();
    await page.onShow();
    expect(page.state.bannerList.map((b) => b.img)).toEqual(['/web/home/banner/1.svg', '/web/home/banner/2.svg', '/web/home/banner/3.svg']);
    // Newest first: the notice of 03-03 precedes that of 03-02. The draft of 03-04 is left out
    // because the viewer is no officer.
    expect(page.state.noticeStr).toBe('【本周五下午第三节课开展社团活动，请准时参加】 【新学期社团招新开始啦，欢迎加入星禾社团！】');
    // The server answers all three seeded days of the school; the finished one, 2026-03-02, has to
    // be dropped by the page.
    expect(page.state.hygieneList.map((d) => d.值日日期)).toEqual(['2026-03-09', '2026-03-16']);
    // The seeded text has a space after the comma, so the names must come out trimmed.
    expect(page.parseHygieneMembers(page.state.hygieneList[0].成员名单)).toEqual(['赵六', '钱七']);
    expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('请修改默认密码');
  });

  it('the default-password probe finds the demo account that kept it', async () => {
    signInAs('default01');
    await createHomePage().onShow();
    expect(fakes.ui.toasts.map((t) => t.title)).toContain('请修改默认密码');
  });

  it.each([
    ['a school without rows', 'member01', '450220009', 0],
    ['no school ("0")', 'member01', '0', 0],
    ['the other school, to a member of it', 'multi01', '450220001', 2],
    ['the other school, to a member of another school only', 'member01', '450220001', 0],
  ])('banners for %s', async (_n, who, school, count) => {
    const res = await app.inject({ method: 'GET', url: `/platform/lbxx?school_id=${school}` });
    // Unsigned: refused before any rows are read.
    expect(JSON.parse(res.body).code).not.toBe(0);
    signInAs(who);
    const page = createHomePage();
    // Changes only the client's copy of the school. The account row in the database stays as it
    // was, so a member claiming another school is still refused and the list stays empty.
    fakes.storage.set('userInfo', { ...fakes.storage.get<Row>('userInfo'), school_id: school === '0' ? '' : school });
    await page.loadBanner();
    expect(page.state.bannerList).toHaveLength(count);
  });

  it('a banner switched off is not served', async () => {
    app.platform.db.prepare(`UPDATE banners SET "状态" = '停用' WHERE "图片" LIKE '%/2.svg'`).run();
    signInAs('member01');
    const page = createHomePage();
    await page.loadBanner();
    expect(page.state.bannerList.map((b) => b.img)).toEqual(['/web/home/banner/1.svg', '/web/home/banner/3.svg']);
  });

  // 4.svg is served although another school's banner uses it, as pictures are public and found by
  // name. 9.svg fits the name pattern but has no table entry; the last two fail the pattern
  // itself.
  it.each([
    ['1.svg', 200],
    ['4.svg', 200],
    ['9.svg', 404],
    ['1.png', 404],
    ['..%2F..%2Fplatform.log', 404],
  ])('banner picture %s answers %d', async (name, status) => {
    const res = await app.inject({ method: 'GET', url: `/web/home/banner/${name}` });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toContain('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
    }
  });
});
