/*
 * Mounts the registration screen over a fake platform and checks what each of its two steps draws.
 * Picker, form and button are used as a user would use them, up to a refused identity check; step
 * 2 is then shown by setting the state directly.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform } from '../../../test/fake-platform';
import RegisterView from './register.vue';

describe('registration view', () => {
  it('draws step 1 with the school picker, then step 2 after a passed check', async () => {
    const fakes = installFakePlatform();
    fakes.http.on(/\/xxgl/, { code: 0, data: [{ school_id: '1', school_name: '星禾一中' }, { school_id: '2', school_name: '星禾二中' }] });
    // The empty roster makes the check end in a refusal, so it never reaches step 2 by itself.
    fakes.http.on(/\/cyxx\/idall/, { code: 0, data: [] });
    const w = mount(RegisterView, { global: { plugins: [Vant] } });
    await flushPromises();
    for (const t of ['账号注册', '请填写身份信息完成验证', '所属学校', '真实姓名', '身份证号', '下一步', '已有账号？去登录']) expect(w.text()).toContain(t);
    expect((w.find('[data-testid="school"] input').element as HTMLInputElement).value).toBe('星禾一中');
    // The answer is queued before the click, because opening the picker takes it; index 1 is the
    // second school.
    fakes.ui.pickerAnswers.push(1);
    await w.find('[data-testid="school"]').trigger('click');
    await flushPromises();
    expect(fakes.ui.pickers[0]).toMatchObject({ columns: ['星禾一中', '星禾二中'], selectedIndex: 0 });
    expect((w.find('[data-testid="school"] input').element as HTMLInputElement).value).toBe('星禾二中');
    await w.find('input[placeholder="请输入真实姓名"]').setValue('林小禾');
    await w.find('input[placeholder="请输入身份证号"]').setValue('1');
    await w.find('[data-testid="next"]').trigger('click');
    await flushPromises();
    expect(fakes.ui.lastToast()).toBe('非社团成员，无法注册');
    // Reaches through the component instance to its setup state and changes only the step.
    (w.vm as unknown as { $: { setupState: { state: { step: number } } } }).$.setupState.state.step = 2;
    await flushPromises();
    for (const t of ['设置账号密码', '身份验证通过，请创建账号', '用户名（6-12位 英文/数字）', '登录密码', '确认密码', '完成注册']) expect(w.text()).toContain(t);
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password');
    expect(w.find('input[placeholder="请再次输入密码"]').attributes('type')).toBe('password');
    expect(w.text()).not.toContain('下一步');
    w.unmount();
  });
});
