/*
 * Mounts the password change view on a fake platform, once with a stored account and once without
 * one. The fakes go in before mounting, and pending promises are flushed after it, so that the
 * start-up work has settled before the page is read.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform } from '../../../test/fake-platform';
import ChangePwdView from './change-pwd.vue';

describe('password change view', () => {
  it('shows the strength of the typed password and toggles each eye on its own', async () => {
    const fakes = installFakePlatform();
    fakes.storage.set('userInfo', { 唯一id: 1, 账号: 'member01' });
    const w = mount(ChangePwdView, { global: { plugins: [Vant] } });
    await flushPromises();
    for (const t of ['修改密码', '为了你的账号安全，请设置高强度密码', '旧密码', '新密码', '确认新密码', '密码强度：', '请输入新密码', '确认修改密码']) expect(w.text()).toContain(t);
    const newPwd = w.find('input[placeholder="请输入新密码（不少于6位）"]');
    // "abc" misses the four rules named in the expected message and fills a fifth of the bar.
    // "Abcdef1" below has no special character either, yet must already count as strong.
    await newPwd.setValue('abc');
    expect(w.find('[data-testid="strength"]').text()).toBe('弱：长度至少6位、包含大写字母、包含数字、包含特殊字符');
    expect(w.find('.bar-fill').attributes('style')).toContain('width: 20%');
    await newPwd.setValue('Abcdef1');
    expect(w.find('[data-testid="strength"]').text()).toBe('强：密码强度足够');
    expect(w.find('input[placeholder="请输入当前密码"]').attributes('type')).toBe('password');
    await w.find('[data-testid="eye-new"]').trigger('click');
    expect(newPwd.attributes('type')).toBe('text');
    expect(w.find('input[placeholder="请输入当前密码"]').attributes('type')).toBe('password');
    expect(w.find('input[placeholder="再次输入新密码"]').attributes('type')).toBe('password');
    w.unmount();
  });

  it('renders nothing and goes to the login screen without a stored account', async () => {
    // No `userInfo` is stored here, which is what must trigger the redirect.
    const fakes = installFakePlatform();
    const w = mount(ChangePwdView, { global: { plugins: [Vant] } });
    await flushPromises();
    expect(w.find('[data-testid="change-pwd"]').exists()).toBe(false);
    expect(fakes.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
  });
});
