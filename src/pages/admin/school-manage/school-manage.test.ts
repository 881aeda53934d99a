/*
 * Tests the school page as a super user, covering adding and deleting schools and editing a
 * school's feature list. The setup stores a current school, shows the page with two schools and
 * clears the request log, so later checks see only the test's own traffic. Feature editing runs in
 * steps: opening the modal reads the stored keys, toggles change them in the form, and saving
 * sends them back as one comma-separated text. Saving depends on a successful read, and a late
 * answer must not overwrite the school opened since.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { SUPER, held, ok, refused, serveApi } from '../../../../test/manager-harness';
import { createSchoolManagePage } from './school-manage';

type Row = Record<string, unknown>;
const A = { school_id: '450220001', school_name: '澄溪高中', school_code: 'A', school_type: '高中', contact_person: '李', contact_phone: '1' };
const B = { school_id: '450220002', school_name: '松岚中学', school_code: 'B', school_type: '初中', contact_person: '王', contact_phone: '2' };

async function schoolManager(replies: Record<string, unknown> = {}) {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', SUPER);
  // Set to a real school so that the test for new schools can show that this id does not slip into
  // the form or the request.
  fakes.storage.set('currentSchoolId', '450220002');
  const served = serveApi(fakes, { xxgl: ok([A, B]), ...replies });
  const page = createSchoolManagePage();
  await page.onShow();
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('school manager', () => {
  it('a new school needs its own 学校ID; the current school is never filled in', async () => {
    const { fakes, served, page } = await schoolManager({ xxadd: ok() });
    page.showAddModal();
    expect(page.state.form).toEqual({});
    page.state.form.school_name = '新学校';
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('请输入学校ID');
    // The missing id is caught on the device, before any request leaves.
    expect(served.sent).toEqual([]);
    page.state.form.school_id = '450220003';
    expect(await page.submitForm()).toBe(true);
    expect(served.bodiesOf('xxadd')).toEqual([{ school_name: '新学校', school_id: '450220003' }]);
  });

  it('deletes by the row\'s own school_id; a row without one is neither deleted nor configured', async () => {
    const { fakes, served, page } = await schoolManager({ xxdel: ok() });
    const blank: Row = { ...A, school_id: '' };
    expect(await page.delSchool(blank)).toBe(false);
    await page.openFeatureModal(blank);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['该学校缺少学校ID，无法操作', '该学校缺少学校ID，无法操作']);
    // No confirmation was opened, so the id is checked before the user is asked anything.
    expect(fakes.ui.modals).toEqual([]);
    expect(page.feature.featureModal).toBe(false);
    expect(served.sent).toEqual([]);

    await page.delSchool(A);
    expect(fakes.ui.modals[0].content).toBe('确定删除 澄溪高中 吗？');
    expect(served.bodiesOf('xxdel')).toEqual([{ school_id: '450220001' }]);
  });

  it('saves the ticks in the order kept, foreign keys untouched, and forgets only that school\'s cached features', async () => {
    // The stored text has a space after the first comma, which must not end up in a key: the form
    // is expected to hold 'qd', not ' qd'.
    const { fakes, served, page } = await schoolManager({ xxgn: ok({ school_id: '450220002', 功能列表: 'xl, qd,zz' }), xxgnupd: ok() });
    // Two entries belong to the school being edited and one to another school, so the test can
    // tell a targeted removal from clearing them all.
    for (const k of ['school_features_450220002', 'school_features_time_450220002', 'school_features_450220001']) fakes.storage.set(k, 'x');
    await page.openFeatureModal(B);
    expect(served.bodiesOf('xxgn')[0]).toMatchObject({ school_id: '450220002' });
    expect(page.feature.featureForm.keys).toEqual(['xl', 'qd', 'zz']);
    page.toggleFeature('qd');
    // Toggling removes a key that is present and appends one that is not: xl,qd,zz loses qd and
    // gains qx at the end, giving xl,zz,qx.
    page.toggleFeature('qx');
    expect(await page.saveFeature()).toBe(true);
    expect(served.bodiesOf('xxgnupd')).toEqual([{ school_id: '450220002', 功能列表: 'xl,zz,qx' }]);
    expect(fakes.storage.keys().filter((k) => k.startsWith('school_features'))).toEqual(['school_features_450220001']);
    expect(page.feature.featureModal).toBe(false);
    expect(served.records()).toContainEqual(['学校管理', '修改功能配置', '松岚中学', '/xt/xxgnupd']);
  });

  it('a failed feature read says so and keeps "保存" from storing an empty list', async () => {
    const { fakes, served, page } = await schoolManager({ xxgn: refused('学校不存在', 40004) });
    await page.openFeatureModal(B);
    expect(fakes.ui.lastToast()).toBe('读取功能配置失败');
    // This flag separates a list that could not be read from one that is really empty; without it,
    // saving now would wipe the school's stored features.
    expect(page.feature.featureReady).toBe(false);
    expect(await page.saveFeature()).toBe(false);
    expect(served.bodiesOf('xxgnupd')).toEqual([]);
  });

  it('a feature read that answers after another school was opened is dropped', async () => {
    const first = held();
    // The reply depends on the school asked for: the first school's answer is held back, the
    // second's comes at once, which forces the answers to arrive in reverse order.
    const { page, served } = await schoolManager({ xxgn: (b: Row) => (b.school_id === '450220001' ? first.promise : ok({ 功能列表: 'qd' })) });
    const a = page.openFeatureModal(A);
    await page.openFeatureModal(B);
    // By now the modal shows the second school. If this answer were applied, xl and qx would
    // appear under that school and could be saved to it.
    first.release(ok({ 功能列表: 'xl,qx' }));
    await a;
    expect(page.feature.featureForm).toEqual({ school_id: '450220002', school_name: '松岚中学', keys: ['qd'] });
    // Both reads were sent, so the stale one is discarded when its answer arrives, not cancelled
    // beforehand.
    expect(served.bodiesOf('xxgn')).toHaveLength(2);
  });

  it('a refused save keeps the modal and the ticks', async () => {
    // Here the feature row comes wrapped in an array, while the saving test answers with a bare
    // object; the page has to accept both shapes.
    const { fakes, page } = await schoolManager({ xxgn: ok([{ 功能列表: '' }]), xxgnupd: refused() });
    await page.openFeatureModal(A);
    page.toggleFeature('qd');
    expect(await page.saveFeature()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('无权限');
    expect(page.feature.featureModal).toBe(true);
    // The unsaved tick is still in the form, so the user can try again without redoing the choice.
    expect(page.feature.featureForm.keys).toEqual(['qd']);
  });
});
