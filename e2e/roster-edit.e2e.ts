// Editing from the member query: officer01 moves 林小禾 to another department, puts her on
// leave (her account is frozen with it, so member01 can no longer log in), and is refused on
// 王岚, who outranks the officer.
import { describe, expect, it } from 'vitest';
import { toastShows, useScenario } from './harness';
import { onTop, openLogin, submitLogin, DEMO_PASSWORD } from './login-steps';
import { account, confirmModal, memberRow, openManageEntry, signedIn } from './roster-steps';

const scenario = useScenario();

describe('member and account editing', () => {
  it('changes 林小禾\'s department and status, and is refused on 王岚', async () => {
    const page = await signedIn(scenario, 'officer01');
    await openManageEntry(page, '学生信息查询', 'pages/studentQuery/studentQuery');
    const search = async (name: string) => {
      await onTop(page, 'sq-name').locator('input').fill(name);
      await onTop(page, 'sq-search').click();
      await onTop(page, 'sq-member').filter({ hasText: `👤 ${name}` }).waitFor();
    };

    await search('林小禾');
    await onTop(page, 'sq-line-bm').click();
    await confirmModal(page, '文艺部');
    await toastShows(page, '修改成功');
    expect(memberRow(scenario.platform, '林小禾').部门).toBe('文艺部');

    await onTop(page, 'sq-edit-status').click();
    await confirmModal(page, '请假');
    await confirmModal(page, DEMO_PASSWORD);
    await toastShows(page, '状态已双向同步');
    expect(account(scenario.platform, 'member01').可用性).toBe('请假');
    expect(memberRow(scenario.platform, '林小禾').是否退社).toBe('是');

    await search('王岚');
    await onTop(page, 'sq-edit-status').click();
    await toastShows(page, '权限不足，无法操作此用户');
    expect(account(scenario.platform, 'admin01').可用性).toBe('1');

    const other = await scenario.open('phone');
    await openLogin(other.page, scenario.platform.url);
    await submitLogin(other.page, 'member01', DEMO_PASSWORD);
    await toastShows(other.page, '账号已冻结');
  });
});
