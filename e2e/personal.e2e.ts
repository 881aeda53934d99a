// The personal centre against the local platform: account editing with e-mail binding and
// avatars, personal home pages and the card, the inbox, the storage manager, settings, the log
// upload, the version history and the club introduction.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { circlePng } from '../server/modules/avatar-service';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop as top, signIn } from './login-steps';

/**
 * Every case signs in on a phone page, works through the screens and checks the outcome on the
 * screen, in the platform's tables or in both. `top` finds elements on the screen in front; code
 * that runs inside the page cannot use it and spells out the `page-top` selector instead. Some
 * conditions are written straight into the tables first, such as an odd theme colour, a message
 * that carries a script, or read marks that keep a reminder away. Waits for a loaded value come
 * before reading or typing, since the screens fill themselves after they open.
 */
type Row = Record<string, unknown>;

const scenario = useScenario();
const db = () => scenario.platform.db;
/**
 * Reads the row anew at each call, so two calls can be compared as before and after. An unknown
 * account gives undefined, which the cast hides.
 */
const account = (zh: string) => db().prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Row;
/**
 * The `唯一id` of member01. The queries below compare ids as text, so this number and the next one
 * go through `String` first.
 */
const MEMBER = 20250901001;
const OFFICER = 20250901002;

async function signedIn(zh: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  await signIn(page, scenario.platform, zh);
  return page;
}

async function openMine(page: Page) {
  await page.locator('[data-testid="tab-pages/mine/mine"]').click();
  await hashIs(page, 'pages/mine/mine');
}

async function openEditAccount(page: Page) {
  await openMine(page);
  await top(page, 'mine-edit').click();
  await hashIs(page, 'pages/mine/edit-account/edit-account');
}

/** Every message of the demo schools read by `uid`, so a reload brings up no unread reminder. */
const readAllMessages = (uid: number) =>
  db().prepare('INSERT OR IGNORE INTO message_reads (message_id, "唯一id", "已读时间") SELECT id, ?, \'2026-03-05 08:00:00\' FROM messages').run(String(uid));

/** Opens a route by its address in the signed-in tab (a new load of the app). */
async function openByAddress(page: Page, route: string) {
  // The changing `load` value makes the address differ before the `#`. If only the hash changed,
  // the browser would keep the running document and the app would not load again.
  await page.goto(`${scenario.platform.url}/?load=${Date.now()}#/${route}`);
  // The hash is compared without its query: `pages/profile/profile?uuid=1` is awaited as
  // `pages/profile/profile`.
  await hashIs(page, route.split('?')[0]);
}

/**
 * A Playwright click fails when several elements match, so only one dialog may be open at this
 * point.
 */
const clickConfirm = (page: Page) => page.locator('.ui-modal .van-dialog__confirm').click();
/**
 * Browsers report a computed colour as `rgb(...)`, so `#10b981` has to be compared as `rgb(16,
 * 185, 129)`.
 */
const colorOf = (page: Page, testId: string) => top(page, testId).first().evaluate((el) => getComputedStyle(el).color);

describe('account editing', () => {
  it('member01 saves a nickname and a department; a taken login name and a barred account are refused', async () => {
    const page = await signedIn('member01');
    await openEditAccount(page);
    // The stored department in the field shows that the form has loaded. Text typed earlier could
    // be overwritten when the data arrives. The `value` property is read because the attribute
    // does not follow changes.
    await page.waitForFunction(() => (document.querySelector('[data-testid="page-top"] [data-testid="ea-bumen"] input') as HTMLInputElement | null)?.value === '宣传部', null, { timeout: 15000 });
    await top(page, 'ea-nickname').locator('input').fill('小禾同学');
    await top(page, 'ea-bumen').locator('input').fill('文艺部');
    await top(page, 'ea-save').click();
    await toastShows(page, '保存成功');
    expect(account('member01').昵称).toBe('小禾同学');
    // The nickname is kept with the account, but the department belongs to the member record,
    // which is found by the real name.
    expect(db().prepare('SELECT "部门" FROM members WHERE "名字" = ?').get('林小禾')).toEqual({ 部门: '文艺部' });

    await top(page, 'ea-account').locator('input').fill('officer01');
    await top(page, 'ea-save').click();
    await toastShows(page, '用户名已被占用');
    expect(await top(page, 'ea-account-check').textContent()).toContain('用户名已被占用');
    // Looks the account up under its old login name. Had the refused change gone through, no row
    // would be found and the check would fail.
    expect(account('member01').账号).toBe('member01');
    await page.goBack();
    await hashIs(page, 'pages/mine/mine');
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="mine-name"]')?.textContent === '小禾同学');

    const banned = await signedIn('banned01');
    // The whole row is kept for comparison, so a change to any column would show and not just one
    // to the nickname.
    const before = account('banned01');
    await openEditAccount(banned);
    await top(banned, 'ea-nickname').locator('input').fill('想改名');
    await top(banned, 'ea-save').click();
    await toastShows(banned, '该账号禁止修改个人信息');
    expect(account('banned01')).toEqual(before);
  });

  it('member01 binds an e-mail address with the mailed code and uploads a picture as its avatar', async () => {
    const page = await signedIn('member01');
    await openEditAccount(page);
    const email = 'xiaohe@example.invalid';
    await top(page, 'ea-email').locator('input').fill(email);
    await top(page, 'ea-send-code').click();
    await toastShows(page, '验证码已发送至邮箱，10分钟内有效');
    // Waits for the countdown on the button: a digit followed by `s后重发`, as in `42s后重发`.
    await page.waitForFunction(() => /\ds后重发/.test(document.querySelector('[data-testid="page-top"] [data-testid="ea-send-code"]')?.textContent ?? ''));
    // The code is taken from the platform's outbox. The last mail to this address is used, in case
    // several were sent.
    const mail = scenario.platform.platform.outbox().filter((m) => m.收件人 === email).at(-1);
    // Takes the first six digits in a row. With no mail the search runs on an empty text, finds
    // nothing, and the case stops here.
    const code = /\d{6}/.exec(mail?.内容 ?? '')![0];
    // A wrong code must differ from the real one, so `111111` steps in for the case that the
    // mailed code happens to be `000000`.
    await top(page, 'ea-code').locator('input').fill(code === '000000' ? '111111' : '000000');
    await top(page, 'ea-bind').click();
    await toastShows(page, '邮箱验证码错误或已过期');
    // The right code is entered after a failed try, so one wrong entry must not use it up.
    await top(page, 'ea-code').locator('input').fill(code);
    await top(page, 'ea-bind').click();
    await toastShows(page, '绑定成功');
    expect(await top(page, 'ea-bound').textContent()).toBe(`当前绑定：${email}`);
    expect(account('member01').邮箱).toBe(email);

    const picture = circlePng([16, 185, 129]);
    // Zero bytes fill the file up to exactly 2048 bytes. Image decoders stop at the end chunk of a
    // PNG, so the picture still opens with this tail.
    const twoKb = Buffer.concat([picture, Buffer.alloc(2048 - picture.length)]);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page, 'ea-avatar-row').click()]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: twoKb });
    await toastShows(page, '头像上传成功');
    const src = await top(page, 'ea-avatar-img').getAttribute('src');
    // The stored name is 24 hexadecimal digits and does not contain the name of the chosen file.
    expect(src).toMatch(new RegExp(`^${scenario.platform.url}/web/files/avatar/[0-9a-f]{24}\\.png$`));
    // `naturalWidth` is 0 until an image has loaded, so 64 proves that the address serves a
    // picture that can be drawn.
    await page.waitForFunction(() => (document.querySelector('[data-testid="page-top"] [data-testid="ea-avatar-img"]') as HTMLImageElement | null)?.naturalWidth === 64);

    const [big] = await Promise.all([page.waitForEvent('filechooser'), top(page, 'ea-avatar-row').click()]);
    // 1M is 1,048,576 bytes, and this file is one byte larger, the smallest size that has to be
    // refused.
    await big.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([picture, Buffer.alloc(1_048_577 - picture.length)]) });
    await toastShows(page, '图片不能超过1M');
  });
});

describe('personal pages', () => {
  it('member01 colours its page and tags it; officer01 sees it without the edit button and with a safe colour; the card names the officer', async () => {
    const page = await signedIn('member01');
    await openMine(page);
    await top(page, 'mine-card').click();
    await hashIs(page, 'pages/profile/profile');
    await top(page, 'profile-edit').click();
    await hashIs(page, 'pages/profile/edit-profile/edit-profile');
    // `and` puts both conditions on the same element: a colour swatch, and the one for this
    // colour.
    await top(page, 'ep-color').and(page.locator('[data-color="#10b981"]')).click();
    // Two different separators are used on purpose, the full-width comma and `、`. Both have to
    // split the text, giving three tags.
    await top(page, 'ep-tags').locator('input').fill('篮球，摄影、学习委员');
    await top(page, 'ep-save').click();
    await toastShows(page, '保存成功');
    await hashIs(page, 'pages/profile/profile');
    // Leaving and opening the page again shows that the tags were kept and not merely left over on
    // the screen.
    await page.goBack();
    await hashIs(page, 'pages/mine/mine');
    await top(page, 'mine-card').click();
    await hashIs(page, 'pages/profile/profile');
    // The third tag is awaited first, as `allTextContents` does not wait and could return a
    // shorter list.
    await top(page, 'profile-tag').nth(2).waitFor({ state: 'visible', timeout: 15000 });
    expect(await top(page, 'profile-tag').allTextContents()).toEqual(['篮球', '摄影', '学习委员']);
    expect(await colorOf(page, 'profile-tag')).toBe('rgb(16, 185, 129)');

    // Written to the table directly, because this is no colour at all: put into a style as it
    // stands, it would add a second declaration. The officer's view has to fall back to `rgb(0,
    // 122, 255)`.
    db().prepare('UPDATE profile_configs SET "主题色" = ? WHERE "唯一id" = ?').run('red;background:url(x)', String(MEMBER));
    readAllMessages(OFFICER);
    const officer = await signedIn('officer01');
    await openByAddress(officer, `pages/profile/profile?uuid=${MEMBER}`);
    await top(officer, 'profile-tag').nth(2).waitFor({ state: 'visible', timeout: 15000 });
    expect(await colorOf(officer, 'profile-name')).toBe('rgb(0, 122, 255)');
    expect(await top(officer, 'profile-edit').count()).toBe(0);

    await openByAddress(officer, `pages/home/home?uuid=${OFFICER}`);
    await officer.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="card-power"]')?.textContent === '至尊管理员', null, { timeout: 15000 });
    expect(await top(officer, 'card-medal').allTextContents()).toContain('至尊勋章');
  });
});

describe('inbox', () => {
  it('member01 reads its school\'s messages; opening one marks it read; HTML from the server runs nothing', async () => {
    const page = await signedIn('member01');
    await top(page, 'home-tile').filter({ hasText: '站内信' }).first().click();
    await hashIs(page, 'pages/message/message');
    await top(page, 'message-card').nth(1).waitFor({ state: 'visible', timeout: 15000 });
    expect(await top(page, 'message-card').count()).toBe(2);
    expect(await top(page, 'message-tag').allTextContents()).toEqual(['未读', '未读']);
    const card = top(page, 'message-card').filter({ hasText: '社团活动通知' });
    await card.click();
    // Looks for a real `h2` element, so a message in HTML must be drawn as such and not shown as
    // source text.
    await page.locator('[data-testid="message-detail-content"] h2', { hasText: '春季招新' }).waitFor({ state: 'visible' });
    await card.locator('[data-testid="message-tag"]', { hasText: '已读' }).waitFor();
    // Exactly one read mark is expected. Opening one message must not mark the rest of the inbox.
    const read = db().prepare('SELECT m."标题" FROM message_reads r JOIN messages m ON m.id = r.message_id WHERE r."唯一id" = ?').all(String(MEMBER));
    expect(read).toEqual([{ 标题: '社团活动通知' }]);
    await top(page, 'message-detail-close').click();

    // The address `x` is no picture, so its loading error would run the handler and set `__ran` if
    // the attribute survived.
    db().prepare('INSERT INTO messages ("标题","内容","格式","发送人","接收对象",school_id,"创建时间") VALUES (?,?,?,?,?,?,?)')
      .run('图片消息', '<p>看图</p><img src="x" onerror="window.__ran = 1">', 'html', '王岚', '', '450220002', '2026-03-09 09:00:00');
    // Going back and entering again makes the inbox load its list anew, with the message just
    // added.
    await page.goBack();
    await top(page, 'home-tile').filter({ hasText: '站内信' }).first().click();
    await top(page, 'message-card').filter({ hasText: '图片消息' }).click();
    await page.locator('[data-testid="message-detail-content"]', { hasText: '看图' }).waitFor({ state: 'visible' });
    // Checked only after the text of the message is visible; before that, an unset `__ran` would
    // prove nothing.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator('img[onerror]').count()).toBe(0);
  });
});

describe('storage, settings and the club', () => {
  it('officer01 exports today\'s check-ins, cleans the export and the cache; the login stays and the guide comes back', async () => {
    const page = await signedIn('officer01');
    await top(page, 'home-tile').filter({ hasText: '每日签到' }).first().click();
    await hashIs(page, 'pages/signin/signin');
    // Waits for one of the two settled states: the button can be pressed, or it says that today's
    // check-in is done.
    await page.waitForFunction(() => {
      const b = document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]');
      return !!b && (!b.hasAttribute('disabled') || b.textContent?.includes('今日已签到'));
    }, null, { timeout: 15000 });
    // Checks in only when it has not happened today, so the export has a record whichever state
    // the account starts in.
    if (!(await top(page, 'signin-sign-button').textContent())?.includes('今日已签到')) {
      await top(page, 'signin-sign-button').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="signin-sign-button"]')?.textContent?.includes('今日已签到'), null, { timeout: 15000 });
    }
    await Promise.all([page.waitForEvent('download', { timeout: 15000 }), top(page, 'signin-export').click()]);
    await page.locator('text=打开文件').first().waitFor({ state: 'visible' });
    // The sheet with the file actions opens after the export and has to be closed before the page
    // can be left.
    await page.locator('.van-action-sheet__cancel').click();
    await page.goBack();
    await hashIs(page, 'pages/index/index');

    await openMine(page);
    await top(page, 'mine-page').locator('.row', { hasText: '存储管理' }).click();
    await hashIs(page, 'pages/setting/storage-manage/storage-manage');
    // Only the count of one file is compared. The size after the slash depends on the export and
    // is left open.
    await page.waitForFunction(() => /^1 个 \/ /.test(document.querySelector('[data-testid="page-top"] [data-testid="storage-exports"]')?.textContent ?? ''), null, { timeout: 15000 });
    await top(page, 'storage-clean-exports').click();
    await clickConfirm(page);
    await toastShows(page, '清理完成');
    await page.waitForFunction(() => document.querySelector('[data-testid="page-top"] [data-testid="storage-exports"]')?.textContent === '无');

    await top(page, 'storage-clean-cache').click();
    await clickConfirm(page);
    // The toast begins with a number that varies, so only the fixed end of its text is awaited.
    await toastShows(page, '项缓存');
    // Cleaning the cache must spare the two entries that hold the login, or the user would be
    // signed out.
    expect(await page.evaluate(() => [localStorage.getItem('userInfo') !== null, localStorage.getItem('loginKey') !== null])).toEqual([true, true]);
    await page.goBack();
    await page.locator('[data-testid="tab-pages/index/index"]').click();
    // After the cleaning, the home tab leads to the guide and no longer to the home screen.
    await hashIs(page, 'pages/guide/guide');
  });

  it('officer01 meets the club\'s team, reads the version facts, uploads the log and lists the versions', async () => {
    const page = await signedIn('officer01');
    // The home tab's entry reads the version record (and keeps it) before it opens the screen.
    await top(page, 'home-tile').filter({ hasText: '团队介绍' }).first().click();
    await hashIs(page, 'pages/club/intro');
    await top(page, 'intro-person').nth(2).waitFor({ state: 'visible', timeout: 15000 });
    // Turns each group into a pair of its key and its names in document order, so the comparison
    // covers the order of the groups as well.
    const groups = await top(page, 'intro-group').evaluateAll((els) => els.map((e) => [e.getAttribute('data-group'), [...e.querySelectorAll('.name')].map((n) => n.textContent)]));
    expect(groups).toEqual([['teacher', ['王岚']], ['leader', ['陈青松']], ['cadre', ['林小禾']]]);
    await page.goBack();
    await hashIs(page, 'pages/index/index');

    await openMine(page);
    await top(page, 'mine-page').locator('.row', { hasText: '系统设置' }).click();
    await hashIs(page, 'pages/setting/setting');
    await top(page, 'setting-info').first().waitFor({ state: 'visible', timeout: 15000 });
    expect((await top(page, 'setting-info').allTextContents())[0]).toBe('当前版本x2.0006');

    await top(page, 'setting-log').click();
    await hashIs(page, 'pages/log-feedback/log-feedback');
    await top(page, 'log-upload').click();
    await toastShows(page, '上传成功');
    const uploads = db().prepare('SELECT uid FROM app_log_uploads').all() as Row[];
    // The platform keeps the uploader's id as text, hence the conversion. Only the last row is
    // compared, so earlier uploads do no harm.
    expect(uploads.at(-1)).toEqual({ uid: String(OFFICER) });

    await page.goBack();
    await hashIs(page, 'pages/setting/setting');
    await page.goBack();
    await hashIs(page, 'pages/mine/mine');
    await top(page, 'mine-page').locator('.row', { hasText: '更新日志' }).click();
    await hashIs(page, 'pages/versionlog/versionlog');
    await top(page, 'versionlog-entry').nth(2).waitFor({ state: 'visible', timeout: 15000 });
    // The newest version comes first, and it is the same one that the settings screen named as
    // current.
    expect(await top(page, 'versionlog-version').allTextContents()).toEqual(['x2.0006', 'x2.0005', 'x2.0004']);
  });
});
