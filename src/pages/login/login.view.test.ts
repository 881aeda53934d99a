/*
 * Mounts the login page and the organisation choice page against a fake platform and checks the
 * text and elements a user would see. Each test scripts the HTTP replies, and the device or
 * storage values it needs, before mounting, because the views read them while starting up.
 * Flushing promises then lets those replies reach the DOM before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { keystorePort, createMemoryKeystore } from '@/platform/keystore';
import { APP_VERSION } from '@/utils/global/version';
import LoginView from './login.vue';
import SelectOrgView from '../select-org/select-org.vue';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  keystorePort.use(createMemoryKeystore());
  // Just these four functions are faked, so promise callbacks still run when awaited, while a
  // delayed callback stays parked because no test here advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
});
afterEach(() => { vi.useRealTimers(); keystorePort.reset(); });

describe('login view', () => {
  it('draws the column, the version state and the update offer', async () => {
    // 可用性 is 是 here, yet 强制更新 is also 是: the offer must then come without 稍后再说 and with the submit
    // button locked.
    fakes.http.on(/\/bbxx$/, { code: 0, data: [{ 可用性: '是', 最新版本号: 'x9', 强制更新: '是', 更新说明: '重要更新' }] });
    fakes.http.on('/api/getGreetingMessage', '你好');
    fakes.device.width = 1280;
    const w = mount(LoginView, { global: { plugins: [Vant] } });
    await flushPromises();
    const html = w.text();
    expect(w.find('[data-layout="pc"]').exists()).toBe(true);
    for (const t of ['💡 你好', '星禾社团云', '账户登录', '记住账号密码', '自动登录', '没有账号？立即注册', '学校还没入驻？点此申请开通', `版本：${APP_VERSION}`, '版本已过期，请立即更新', '重要更新', '立即更新']) {
      expect(html).toContain(t);
    }
    expect(html).not.toContain('稍后再说');
    expect(w.find('[data-testid="login-submit"]').text()).toBe('版本已过期，请更新');
    // A disabled button carries the attribute with an empty value, so presence is tested rather
    // than truthiness.
    expect(w.find('[data-testid="login-submit"]').attributes('disabled')).toBeDefined();
    expect(w.find('[data-testid="version-error"]').exists()).toBe(false);
    expect(w.find('input[placeholder="请输入账号/手机号/邮箱/姓名/唯一ID"]').exists()).toBe(true);
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password');
    w.unmount();
  });

  it('typing a password brings the eye button, which shows the characters', async () => {
    fakes.http.on(/\/bbxx$/, { code: 0, data: [{ 可用性: '是' }] });
    const w = mount(LoginView, { global: { plugins: [Vant] } });
    await flushPromises();
    expect(w.find('[data-testid="login-submit"]').text()).toBe('登录');
    await w.find('input[placeholder="请输入密码"]').setValue('abc');
    expect(w.find('[data-testid="login-eye"]').exists()).toBe(true);
    await w.find('[data-testid="login-eye"]').trigger('click');
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('text');
    await w.find('input[placeholder="请输入账号/手机号/邮箱/姓名/唯一ID"]').setValue('m');
    // Editing the account empties the password typed before it, and the eye button goes with it
    // because nothing is left to reveal.
    expect(w.find('[data-testid="login-eye"]').exists()).toBe(false);
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('');
    w.unmount();
  });
});

describe('organisation choice view', () => {
  it('lists the offered schools with their lines', async () => {
    // The account names two schools but the reply below holds one, so the single row expected at
    // the end shows that rows follow the reply, not the ids.
    fakes.storage.set('temp_login_user', { 唯一id: 1, school_id: '1,2' });
    fakes.http.on(/\/xxxx/, { code: 0, data: [{ id: 1, address: '1', school_name: '一中', school_type: '中学', school_code: 'C1', contact_person: '王', contact_phone: '110', status: '启用' }] });
    const w = mount(SelectOrgView, { global: { plugins: [Vant] } });
    await flushPromises();
    const t = w.text();
    for (const s of ['请选择登录机构', '当前账号可登录以下机构', '一中', '中学', '机构代码：C1', '联系人：王', '联系电话：110', '›', '返回登录页']) expect(t).toContain(s);
    expect(w.findAll('[data-testid="org-row"]')).toHaveLength(1);
    w.unmount();
  });
});
