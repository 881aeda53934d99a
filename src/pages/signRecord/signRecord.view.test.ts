/*
 * Mounts the records view on a fake platform and checks what it renders for a filled and an empty
 * reply. Each test stores an account and registers the replies before mounting, then flushes
 * promises so the loaded rows are in the page when its text is read. Elements are found by
 * `data-testid`, so styling can change freely but those ids cannot.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform } from '../../../test/fake-platform';
import SignRecordView from './signRecord.vue';

const ROWS = [
  { 名字: '张三', 部门: '宣传部', 班级: '高一(1)班', 时间: '2026-05-06 08:03:09', 有效性: '是' },
  { 名字: '王五', 部门: '', 班级: '', 时间: '2026-05-06 07:00:00', 有效性: '待确定' },
];

describe('check-in records view', () => {
  it('shows the date box in mode "date" and the four pickers in mode "all", rows with "无" for what is missing', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 1, 账号: 'officer01', 权限等级: 'tall', school_id: '450220002' });
    fakes.http.on('/platform/blqdrq', { code: 0, msg: 'ok', data: ROWS });
    fakes.http.on('/form/api/xt/qdbl', { code: 1, data: ROWS });
    const w = mount(SignRecordView, { global: { plugins: [Vant] } });
    await flushPromises();
    expect(w.text()).toContain('📋 全部签到记录（管理员专用）');
    expect(w.find('[data-testid="signrecord-date-box"]').text()).toContain('选择日期：');
    expect(w.find('[data-testid="signrecord-filters"]').exists()).toBe(false);
    const lines = w.findAll('[data-testid="signrecord-record-line"]');
    expect(lines[1].text()).toContain('无');
    expect(lines[1].find('.pending').text()).toBe('待确定');
    expect(lines[0].find('.confirmed').text()).toBe('是');

    // Changing the mode starts a new query, hence the second flush before the filters are read.
    await w.find('[data-testid="signrecord-tab-all"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="signrecord-date-box"]').exists()).toBe(false);
    expect(w.find('[data-testid="signrecord-filters"]').text()).toBe('📚 班级：全部 ▾🏷️ 部门：全部 ▾🗓️ 开始：不限 ▾📅 结束：不限 ▾');
    expect(w.find('[data-testid="signrecord-tab-all"]').classes()).toContain('active');
    w.unmount();
  });

  it('an empty list shows "暂无签到记录" and disables the export', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 1, 权限等级: 'admin' });
    fakes.http.on('/platform/blqdrq', { code: 0, msg: 'ok', data: [] });
    const w = mount(SignRecordView, { global: { plugins: [Vant] } });
    await flushPromises();
    expect(w.find('[data-testid="signrecord-list"]').text()).toBe('暂无签到记录');
    // A boolean attribute may render as an empty string, so its presence is checked, not its
    // value.
    expect(w.find('[data-testid="signrecord-export"]').attributes('disabled')).toBeDefined();
    w.unmount();
  });
});
