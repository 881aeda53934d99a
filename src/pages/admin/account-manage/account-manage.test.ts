/*
 * Drives the account manager page against a fake platform and scripted replies, then checks the
 * update bodies, toasts, picker calls and log records it produces. Each test takes a fresh page
 * from accountManager, already opened by a super-administrator, so no state passes between tests.
 * From there a test opens a row with editAccount, changes the form through the page's own methods
 * and submits it.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { SUPER, ok, serveApi } from '../../../../test/manager-harness';
import { accountName, createAccountManagePage } from './account-manage';

const SCHOOLS = [{ school_id: '450220001', school_name: '澄溪高中' }, { school_id: '450220002', school_name: '松岚中学' }];
/**
 * The account belongs to one listed school and to 450229999, which SCHOOLS lacks. 积分 and 密码 are
 * there as fields that an update must not carry.
 */
const ROW = { 唯一id: 1001, 账号: 'member01', 昵称: '小禾', 权限等级: 'falt', 高权限风险监测: '', 积分: 12, school_id: '450220002,450229999', 密码: 'x' };

async function accountManager() {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', SUPER);
  fakes.storage.set('loginKey', 'k-1');
  const served = serveApi(fakes, { xxgl: ok(SCHOOLS), yhgl: ok([ROW]), yhupd: ok() });
  const page = createAccountManagePage();
  page.onLoad();
  // Showing the page loads the schools before the accounts, so schoolChoices has its list by the
  // time a test asks.
  await page.onShow();
  // Forgets the requests made while opening, so a test sees just those its own steps cause.
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('account manager', () => {
  it('sends only the id, nickname, level and schools, whatever else the row holds', async () => {
    const { fakes, served, page } = await accountManager();
    page.editAccount({ ...ROW, 高权限风险监测: 'super' });
    // The answer is queued before the picker opens. Index 1 of falt, tall, admin, super turns the
    // level into tall.
    fakes.ui.pickerAnswers.push(1);
    await page.pickPermission();
    await page.submitForm();
    expect(served.bodiesOf('yhupd')).toEqual([expect.objectContaining({ 唯一id: 1001, 昵称: '小禾', 权限等级: 'tall', school_id: '450220002,450229999' })]);
    // objectContaining above tolerates extra fields, so the exact key set is compared too; key and
    // user_id come on top of the four fields the page's body function builds.
    expect(Object.keys(served.bodiesOf('yhupd')[0]).sort()).toEqual(['key', 'school_id', 'user_id', '唯一id', '昵称', '权限等级'].sort());
    expect(served.records()).toContainEqual(['账户管理', '修改账户', 'member01', '/xt/yhupd']);
  });

  it('ticking a school keeps the account\'s other schools; unknown ones stay choosable; none chosen is refused', async () => {
    const { fakes, served, page } = await accountManager();
    page.editAccount(ROW);
    expect(page.schoolChoices().map((c) => c.name)).toEqual(['澄溪高中', '松岚中学', '450229999']);
    page.toggleSchool('450220001');
    expect(page.state.form.school_id).toBe('450220002,450229999,450220001');
    // Unticking all three ids leaves an empty school_id, which validation refuses before any yhupd
    // request goes out.
    for (const id of ['450220002', '450229999', '450220001']) page.toggleSchool(id);
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('请至少选择一所学校');
    expect(served.bodiesOf('yhupd')).toEqual([]);
  });

  it('an account with an unknown level shows it and preselects nothing; a row is named by 签到账号, 账号 or 唯一id', async () => {
    const { fakes, page } = await accountManager();
    page.editAccount({ ...ROW, 权限等级: 'guest' });
    expect(page.permText()).toBe('guest');
    await page.pickPermission();
    expect(fakes.ui.pickers[0]).toMatchObject({ columns: ['falt', 'tall', 'admin', 'super'], selectedIndex: -1 });
    expect([accountName({ 签到账号: 'qd', 账号: 'a', 唯一id: 1 }), accountName({ 账号: 'a', 唯一id: 1 }), accountName({ 唯一id: 1 })]).toEqual(['qd', 'a', '1']);
  });
});
