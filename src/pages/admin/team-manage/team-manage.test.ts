/*
 * Checks the team manager's form, filter and list against a fake platform and API. `teamManager`
 * stores an administrator, awaits `onShow` so that the members and the school list are loaded,
 * then hands over the page for the test to drive. Write tests compare whole request bodies, so an
 * extra or missing field fails them too.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { ADMIN, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createTeamManagePage, typeIcon, typeName } from './team-manage';

const ROWS = [
  { id: 1, name: '王岚', type: 'teacher', role: '指导老师', office: '艺术楼 201', school_id: '450220002' },
  { id: 2, name: '林小禾', type: 'cadre', role: '', class_name: '', qq: '', office: '', school_id: '450220002' },
  { id: 3, name: '旧数据', type: 'advisor', school_id: '450220002' },
];

async function teamManager() {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', ADMIN);
  // The school id is a number here and text in the session; `currentSchoolName` matches them
  // because it compares through `textOf`.
  const served = serveApi(fakes, { teamlist2: ok(ROWS), teamadd: ok(), teamedit: ok(), teamdel: ok(), xxgl: ok([{ school_id: 450220002, school_name: '松岚中学' }]) });
  const page = createTeamManagePage();
  await page.onShow();
  // Emptied after `onShow`, so that the checks on sent requests start from the test's own actions.
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('team manager', () => {
  it('a name alone saves a "teacher" with empty details, sent with the current school; a name is required', async () => {
    const { fakes, served, page } = await teamManager();
    expect(page.currentSchoolName()).toBe('松岚中学');
    page.showAddModal();
    expect(page.modalTitle()).toBe('新增成员');
    expect(page.typeText()).toBe('指导老师');
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('请输入姓名');
    page.state.form.name = '陈老师';
    expect(await page.submitForm()).toBe(true);
    expect(served.bodiesOf('teamadd')).toEqual([{ name: '陈老师', role: '', type: 'teacher', qq: '', class_name: '', office: '', school_id: '450220002' }]);
    expect(served.records()).toContainEqual(['社团管理', '新增名单成员', '陈老师', '/xt/teamadd']);
  });

  it('an edit and a delete carry the current school, whatever school the row holds', async () => {
    const { fakes, served, page } = await teamManager();
    page.editMember({ ...ROWS[0], school_id: '450220001' });
    expect(page.modalTitle()).toBe('编辑成员');
    // Queued before `pickType` asks; position 1 in `TEAM_KINDS` is `leader`, which replaces the
    // row's `teacher`.
    fakes.ui.pickerAnswers.push(1);
    await page.pickType();
    await page.submitForm();
    // The row has no `qq` or `class_name`, so `teamBody` sends both as empty text, and it takes
    // the school from the session instead of the row.
    expect(served.bodiesOf('teamedit')).toEqual([{ id: 1, name: '王岚', role: '指导老师', type: 'leader', qq: '', class_name: '', office: '艺术楼 201', school_id: '450220002' }]);
    fakes.ui.modalAnswers.push({ confirm: true });
    await page.delMember({ ...ROWS[1], school_id: '450220001' });
    expect(fakes.ui.modals[0].content).toBe('确定删除「林小禾」吗？');
    expect(served.bodiesOf('teamdel')).toEqual([{ id: 2, school_id: '450220002' }]);
    expect(served.records()).toContainEqual(['社团管理', '删除名单成员', '林小禾', '/xt/teamdel']);
  });

  it('a server code 1 is a refusal: the modal stays open and nothing is recorded', async () => {
    const { fakes, served, page } = await teamManager();
    // With `success: 'success'` the frame does not take code 1 as done; the toast is the general
    // failure text, not the reply's 'x'.
    served.answer('teamadd', { code: 1, msg: 'x', data: null });
    page.showAddModal();
    page.state.form.name = '陈老师';
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('操作失败');
    expect(page.state.showModal).toBe(true);
    expect(served.records()).toEqual([]);
  });

  it('filters by kind; a kind outside the three shows "干", no kind name, and only under 全部', async () => {
    const { page } = await teamManager();
    expect([typeIcon('advisor'), typeName('advisor'), typeIcon('leader'), typeName('leader')]).toEqual(['干', '', '社', '社长']);
    expect(page.detailLines(ROWS[1])).toEqual([]);
    // `class_name` and `qq` are missing from this row, so their lines are left out and the other
    // two keep their order.
    expect(page.detailLines(ROWS[0])).toEqual(['职务：指导老师', '办公点：艺术楼 201']);
    page.setFilter('cadre');
    expect(page.filteredList.value.map((r) => r.id)).toEqual([2]);
    page.setFilter('leader');
    expect(page.filteredList.value).toEqual([]);
    // A reload replaces the rows but leaves the chosen filter alone.
    await page.loadList();
    expect(page.state.filter).toBe('leader');
    page.setFilter('');
    // The empty filter returns the list unfiltered, which is how the `advisor` row comes back into
    // the count of 3.
    expect(page.filteredList.value).toHaveLength(3);
  });

  it('a refused list empties the rows', async () => {
    const { served, page } = await teamManager();
    served.answer('teamlist2', refused());
    await page.loadList();
    expect(page.state.list).toEqual([]);
  });
});
