/*
 * Mounts the real page component on a fake platform and checks its texts, placeholders, input
 * limits and school hints. The platform is installed before mounting because the page uses it
 * while loading.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import Vant from 'vant';
import { installFakePlatform } from '../../../test/fake-platform';
import SchoolApplyView from './school-apply.vue';

describe('school application view', () => {
  it('draws the form and offers directory hints that a tap puts into the field', async () => {
    installFakePlatform();
    const w = mount(SchoolApplyView, { global: { plugins: [Vant] }, attachTo: document.body });
    await flushPromises();
    for (const t of ['学校入驻申请', '填写学校信息，审核通过后即可开通社团云账号', '所在地区', '请选择省 / 市 / 区县', '▸', '学校名称', '联系人姓名', '职务', '联系电话',
      '联系邮箱', '邮箱验证码', '获取验证码', '详细地址', '申请说明', '提交申请', '返回登录']) expect(w.text()).toContain(t);
    for (const p of ['请输入学校全称，如：栖岚县松岚中学', '负责老师/社团负责人', '如：指导老师/社长', '手机号', '用于接收审核通知', '6位验证码', '如：XX路XX号', '学校社团情况、申请需求等（选填）']) {
      expect(w.find(`[placeholder="${p}"]`).exists(), p).toBe(true);
    }
    // Fifteen digits are typed and the field keeps the first eleven, the length the phone check
    // demands.
    await w.find('[placeholder="手机号"]').setValue('138001380001234');
    expect((w.find('[placeholder="手机号"]').element as HTMLInputElement).value).toBe('13800138000');
    await w.find('[placeholder="6位验证码"]').setValue('ABCDEFGH');
    expect((w.find('[placeholder="6位验证码"]').element as HTMLInputElement).value).toBe('ABCDEF');
    const school = w.find('[placeholder="请输入学校全称，如：栖岚县松岚中学"]');
    await school.trigger('focus');
    // No region has been confirmed, so the search covers the whole directory; the hints appear
    // because the starting region lies in the directory's province.
    await school.setValue('横州市');
    const hints = w.findAll('[data-testid="hint"]');
    expect(hints.map((h) => h.text())).toEqual(['横州市长安学校', '横州市高级中学']);
    await hints[1].trigger('click');
    expect((school.element as HTMLInputElement).value).toBe('横州市高级中学');
    // Picking a hint must also close the list, although the field still holds matching text.
    expect(w.find('[data-testid="hints"]').exists()).toBe(false);
    w.unmount();
  });
});
