// The school application against the local platform: the code comes from the outbox, the
// application is stored and waits for review.
import { describe, expect, it } from 'vitest';
import { hashIs, toastShows, useScenario } from './harness';
import { openLogin } from './login-steps';

const scenario = useScenario();

describe('school application', () => {
  it('an application with the mailed code is accepted and waits for review', async () => {
    const { page } = await scenario.open('phone');
    const { url, db, platform } = scenario.platform;
    await openLogin(page, url);
    await page.getByText('学校还没入驻？点此申请开通').click();
    await page.locator('[data-testid="school-apply"]').waitFor();

    // The picker opens on 广西壮族自治区 / 柳州市; turn the city to 南宁市 and the district to 横县.
    await page.locator('[data-testid="region"]').click();
    // 横县 belongs to 南宁市, so the city column is turned before the district is looked for in the
    // next one.
    await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '南宁市' }).click();
    await page.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '横县' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect(page.locator('[data-testid="region"]').textContent()).resolves.toContain('广西壮族自治区 南宁市 横县');

    // Only part of the name is typed. Clicking the hint must supply the full 横州市高级中学 that the
    // stored row is compared with at the end.
    await page.locator('[data-testid="schoolName"] input').fill('横州市');
    await page.locator('[data-testid="hint"]', { hasText: '横州市高级中学' }).click();
    await page.locator('[data-testid="contactName"] input').fill('韦老师');
    await page.locator('[data-testid="contactRole"] input').fill('指导老师');
    await page.locator('[data-testid="contactPhone"] input').fill('13900002222');
    await page.locator('[data-testid="contactEmail"] input').fill('wei.teacher@school.cn');
    await page.locator('[data-testid="sendCode"]').click();
    await toastShows(page, '验证码已发送至邮箱，10分钟内有效');
    // Waits until the button's whole text is digits and an "s", such as 59s, so the countdown has
    // replaced its label.
    await page.waitForFunction(() => /^\d+s$/.test(document.querySelector('[data-testid="sendCode"]')?.textContent?.trim() ?? ''));
    // Takes the last mail to this recipient. With no mail, the fallbacks below leave the code as
    // an empty string, and the six-digit check fails before anything is typed.
    const mail = platform.outbox().filter((m) => m.收件人 === 'wei.teacher@school.cn').at(-1);
    const code = /\d{6}/.exec(mail?.内容 ?? '')?.[0] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await page.locator('[data-testid="emailCode"] input').fill(code);
    await page.locator('[data-testid="schoolAddress"] input').fill('城中路1号');
    await page.locator('[data-testid="apply-submit"]').click();
    // The summary joins the region and the street without a space: "广西壮族自治区 南宁市 横县" followed by
    // "城中路1号". The stored address must have the same form.
    await expect(page.locator('[data-testid="modal"]').textContent()).resolves.toContain('地址：广西壮族自治区 南宁市 横县城中路1号');
    await page.locator('.van-dialog__confirm').click();
    // Two dialogs follow each other with the same confirm button. Waiting for this text keeps the
    // second click from landing on the summary.
    await page.locator('[data-testid="modal"]', { hasText: '申请已提交' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await hashIs(page, 'pages/login/login');

    // The highest id is the newest application, so rows stored earlier do not affect the
    // comparison.
    const row = db.prepare('SELECT "学校名称", "状态", "联系人", "学校地址" FROM school_applications ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ 学校名称: '横州市高级中学', 状态: '待审核', 联系人: '韦老师', 学校地址: '广西壮族自治区 南宁市 横县城中路1号' });
  });
});
