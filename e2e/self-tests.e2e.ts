// The psychological self-tests against the local platform: a member opens each kind of test
// from the home tab, answers it, sees the scored result and the local history; the platform
// learns only that a test was opened and finished.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashIs, toastShows, useScenario } from './harness';
import { accountId, onTop, signIn, stored } from './login-steps';

type Row = Record<string, unknown>;

const scenario = useScenario();
const top = onTop;

/** Opens the app's address in a fresh browser, lands on the login screen and signs in. */
async function signedIn(account: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  // signIn marks the first-use guide as seen: the guide is another scenario's subject.
  await signIn(page, scenario.platform, account);
  return page;
}

/** Taps a tile of the home tab's self-test section and waits for the test to render. */
async function openTest(page: Page, tile: string, route: string): Promise<void> {
  // The text filter matches substrings, so hidden tiles are left out and the first match is taken;
  // a click on several matches would throw.
  await top(page, 'home-tile').filter({ hasText: tile, visible: true }).first().click();
  await hashIs(page, route);
  await top(page, 'selftest-page').waitFor({ state: 'visible', timeout: 15000 });
}

/** Answers questions `from` to `to` of a full test with the scale button `label`. */
async function answerRun(page: Page, from: number, to: number, label: string, progressText: (n: number) => string): Promise<void> {
  for (let n = from; n <= to; n++) {
    // Ties each click to question `n`; without the wait, a click could answer the question before
    // it again. The anchors matter because "1 / 200" is also part of "11 / 200". The text goes
    // into the pattern unescaped, so callers must pass none with special characters.
    await top(page, 'selftest-progress').filter({ hasText: new RegExp(`^${progressText(n)}$`) }).waitFor();
    // Choosing an option moves these tests on by itself, so no forward button is pressed. The
    // exact match keeps out a longer option that contains the label.
    await top(page, 'selftest-option').filter({ hasText: new RegExp(`^${label}$`) }).click();
  }
}

/** Answers all `count` questions of a full test with `label` and waits for the result card. */
async function answerAll(page: Page, count: number, label: string, progressText: (n: number) => string): Promise<void> {
  await answerRun(page, 1, count, label, progressText);
  await top(page, 'selftest-result').waitFor();
}

/** Answers `count` questions of a short test: the option `label`, then the forward button. */
async function pickAll(page: Page, count: number, label: string): Promise<void> {
  for (let n = 1; n <= count; n++) {
    // A plain substring is enough here: the leading 第 keeps "第 1 / 20 题" from matching "第 11 / 20
    // 题".
    await top(page, 'selftest-progress').filter({ hasText: `第 ${n} / ${count} 题` }).waitFor();
    const option = top(page, 'selftest-option').filter({ hasText: new RegExp(`^${label}$`) });
    await option.click();
    // The forward button refuses to move on without a choice, so the option must carry the
    // `picked` class before it is pressed. On the last question the same button leads to the
    // result.
    await option.and(page.locator('.picked')).waitFor();
    await top(page, 'selftest-next').click();
  }
  await top(page, 'selftest-result').waitFor();
}

/** "返回首页" from a short test's result, back on the home tab. */
async function backHome(page: Page): Promise<void> {
  await top(page, 'selftest-home').click();
  // openTest looks for its tile on the home tab, so the next test can be opened only after this
  // route is reached.
  await hashIs(page, 'pages/index/index');
}

/** The operation-log rows of an account whose `bt` is `bt`. */
const logRows = (account: string, bt: string) => {
  // The log is searched by the account's id, passed as text, not by its login name. No match gives
  // an empty array.
  const id = accountId(scenario.platform, account);
  return scenario.platform.db.prepare('SELECT * FROM operation_log WHERE uuid = ? AND bt = ?').all(String(id), bt) as Row[];
};

describe('self-tests', () => {
  it('SAS: twenty "没有或很少时间" give raw 35, standard 44 on a green tag; the history lists it and clears', async () => {
    const page = await signedIn('member01');
    await openTest(page, 'SAS焦虑自评测评', 'pages/sas/sas');
    expect(await top(page, 'selftest-prev').isDisabled()).toBe(true);
    // Five of the scale's twenty items are scored in reverse, so the lowest answer throughout
    // gives 15 × 1 + 5 × 4 = 35. The standard score is 35 × 1.25 = 43.75, shown as 44.
    await answerAll(page, 20, '没有或很少时间', (n) => `第 ${n} 题 / 共 20 题`);
    expect(await top(page, 'sas-raw').textContent()).toContain('35');
    expect(await top(page, 'sas-standard').textContent()).toContain('44');
    const tag = top(page, 'sas-standard').locator('[data-testid="band-tag"]');
    expect(await tag.textContent()).toBe('无焦虑倾向');
    expect(await tag.getAttribute('data-tone')).toBe('green');

    await top(page, 'selftest-history').click();
    await hashIs(page, 'pages/sas/sash');
    await top(page, 'history-count').filter({ hasText: '共 1 条记录' }).waitFor();
    expect(await top(page, 'history-entry').textContent()).toContain('标准分：44');
    await top(page, 'sash-clear').click();
    await page.locator('[data-testid="modal"]', { hasText: '确定要删除所有SAS测评历史吗？该操作不可恢复' }).waitFor();
    await page.locator('.ui-modal .van-dialog__confirm').click();
    await toastShows(page, '已清空');
    await top(page, 'history-empty').filter({ hasText: '暂无测评历史记录' }).waitFor();
    expect(await top(page, 'sash-clear').count()).toBe(0);
    // The stored entry must be gone as well; an empty list on the screen would not prove that.
    expect(await stored(page, 'sas_test_history')).toBeNull();

    const done = logRows('member01', '完成SAS焦虑自评量表测评');
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ lb: '心理测评', api: '/pages/sas/sas', ip: '203.0.113.8' });
    // The text is the `lb` value, a hyphen and the `bt` value. Comparing it whole means that a
    // score added to it would fail the test.
    expect(done[0].nr).toBe('心理测评-完成SAS焦虑自评量表测评');
    // Going on to the history must not log a second opening of the test.
    expect(logRows('member01', '打开sas')).toHaveLength(1);
  });

  it('MBTI: the history from question 15 and back keeps question 15; 200 × "中立" give ESTJ, listed in the history after a reload', async () => {
    const page = await signedIn('member01');
    await openTest(page, 'MBTI专业测试', 'pages/mbti/mbti');
    expect(await top(page, 'selftest-prev').isDisabled()).toBe(true);
    // Fourteen answers leave question 15 open and unanswered, a position that can be recognised
    // after the detour through the history.
    await answerRun(page, 1, 14, '中立', (n) => `${n} / 200`);
    await top(page, 'selftest-progress').filter({ hasText: /^15 \/ 200$/ }).waitFor();
    await top(page, 'selftest-history').click();
    await hashIs(page, 'pages/mbtiHistory/mbtiHistory');
    await top(page, 'history-empty').filter({ hasText: '暂无记录' }).waitFor();
    await top(page, 'nav-back').click();
    await hashIs(page, 'pages/mbti/mbti');
    expect(await top(page, 'selftest-progress').textContent()).toBe('15 / 200');
    expect(await top(page, 'selftest-prev').isDisabled()).toBe(false);

    // Continues from 15, not from 1, so the run completes only if the first fourteen answers were
    // kept. With one middle answer throughout, the type depends on how the test settles each pair
    // of letters.
    await answerRun(page, 15, 200, '中立', (n) => `${n} / 200`);
    await top(page, 'mbti-type').filter({ hasText: 'ESTJ' }).waitFor();
    expect(await top(page, 'mbti-desc').textContent()).toBe('总经理｜高效执行，组织力强');
    expect(await top(page, 'selftest-prev').count()).toBe(0);

    await top(page, 'selftest-history').click();
    await hashIs(page, 'pages/mbtiHistory/mbtiHistory');
    // The reload drops what the page held in memory, so the card that appears afterwards must come
    // from saved history.
    await page.reload();
    await top(page, 'history-entry').first().waitFor({ timeout: 15000 });
    const cards = await top(page, 'history-entry').allTextContents();
    expect(cards).toHaveLength(1);
    expect(cards[0]).toContain('ESTJ');
    expect(cards[0]).toContain('总经理｜高效执行，组织力强');
    const done = logRows('member01', '完成MBTI性格测试');
    expect(done).toHaveLength(1);
    expect(done[0].nr).toBe('一般-完成MBTI性格测试');
  });

  it('SCL-90: 90 × "严重" give the total 450.00, 90 positive items, every factor "明显困扰"; the history card shows the same', async () => {
    const page = await signedIn('member01');
    await openTest(page, 'SCL90心理健康', 'pages/scl90/scl90');
    await answerAll(page, 90, '严重', (n) => `第 ${n} 题 / 共 90 题`);
    // Each answer counts 5, so the total is 90 × 5 = 450. A factor is the average of its items and
    // comes to 5.00 however many it has.
    expect(await top(page, 'scl90-total').textContent()).toBe('总分：450.00');
    expect(await top(page, 'scl90-positive').textContent()).toBe('阳性项目：90 项');
    const factors = await top(page, 'scl90-factor').allTextContents();
    // The length is checked first because `every` is true for an empty list.
    expect(factors).toHaveLength(10);
    expect(factors.every((f) => f.includes('5.00') && f.includes('明显困扰'))).toBe(true);

    await top(page, 'selftest-history').click();
    await hashIs(page, 'pages/scl90History/scl90History');
    const card = await top(page, 'history-entry').first().textContent();
    expect(card).toContain('总分：450.00');
    expect(card).toContain('阳性项目：90');
    // allTextContents does not wait for elements; reading the card above already did. The check of
    // the first line also rules out an empty list, which `every` would accept.
    const lines = await top(page, 'history-factor').allTextContents();
    expect(lines[0]).toBe('躯体化：5.00（明显困扰）');
    expect(lines.every((l) => l.endsWith('：5.00（明显困扰）'))).toBe(true);
  });

  it('SDS: the forward button asks for a choice; the first option on all 20 gives standard 63, "中度抑郁", and the record holds no score', async () => {
    const page = await signedIn('member01');
    await openTest(page, 'SDS抑郁自评', 'pages/test/sds');
    expect(await top(page, 'selftest-prev').count()).toBe(0);
    // Pressed with nothing chosen: the toast must appear and the progress must still name question
    // 1, where pickAll then starts.
    await top(page, 'selftest-next').click();
    await toastShows(page, '请先选择一项');
    expect(await top(page, 'selftest-progress').textContent()).toBe('第 1 / 20 题');
    // Half of this scale's items are scored in reverse: 10 × 1 + 10 × 4 = 50, and 50 × 1.25 =
    // 62.5, shown as 63.
    await pickAll(page, 20, '没有或很少');
    expect(await top(page, 'score-ring-value').textContent()).toBe('63');
    const tag = top(page, 'band-tag');
    expect(await tag.textContent()).toBe('中度抑郁');
    expect(await tag.getAttribute('data-tone')).toBe('orange');
    const done = logRows('member01', '完成SDS抑郁自评测试');
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ lb: '心理测试', api: '/pages/test/sds', nr: '心理测试-完成SDS抑郁自评测试' });
    // Finishing this test must not write to the history key that the SAS test uses.
    expect(await stored(page, 'sas_test_history')).toBeNull();
  });

  it('Holland, EQ, PSS-10 and EPQ answered with one option throughout', async () => {
    const page = await signedIn('member01');
    await openTest(page, '霍兰德兴趣测试', 'pages/test/huolande');
    await pickAll(page, 30, '喜欢 / 符合');
    expect(await top(page, 'holland-type').count()).toBe(6);
    // The same answer throughout ties the six types, so each one must be marked as top. The code
    // in the description then has to start with R and I.
    expect(await top(page, 'holland-type').evaluateAll((els) => els.every((e) => e.getAttribute('data-top') === 'true'))).toBe(true);
    expect(await top(page, 'selftest-desc').textContent()).toContain('代码 RI');
    await backHome(page);

    await openTest(page, '情商EQ测试', 'pages/test/eq');
    await pickAll(page, 18, '总是');
    expect(await top(page, 'score-ring-value').textContent()).toBe('200');
    expect(await top(page, 'band-tag').textContent()).toBe('情商很高');
    await backHome(page);

    await openTest(page, '压力自评PSS', 'pages/test/yali');
    await pickAll(page, 10, '从不');
    // Four of the ten items are scored in reverse, so "从不" gives 6 × 0 + 4 × 4 = 16, not zero.
    expect(await top(page, 'score-ring-value').textContent()).toBe('16');
    expect(await top(page, 'band-tag').textContent()).toBe('压力中等');
    await backHome(page);

    await openTest(page, 'EPQ人格测试', 'pages/test/epq');
    await pickAll(page, 24, '是');
    const scales = await top(page, 'epq-scale').allTextContents();
    // Takes the digit right after the scale letter. The 24 answers of "是" give 8 on each of the
    // three scales; a text without a match yields undefined and fails the comparison.
    expect(scales.map((t) => t.match(/[ENP](\d)/)?.[1])).toEqual(['8', '8', '8']);
    await top(page, 'selftest-restart').click();
    expect(await top(page, 'selftest-progress').textContent()).toBe('第 1 / 24 题');
  });

  it('for a school without the self-tests an address of one shows "该学校未开通此功能" and lands on the home tab; the visit is still recorded', async () => {
    const { db } = scenario.platform;
    const before = db.prepare('SELECT "功能列表" AS f FROM school_features WHERE school_id = ?').get('450220002') as { f: string };
    const page = await signedIn('member01');
    // Drops only the entry that is exactly `xl` and keeps the others in their order. The list is
    // changed after signing in, so the sign-in itself still runs with the feature on.
    db.prepare('UPDATE school_features SET "功能列表" = ? WHERE school_id = ?').run(before.f.split(',').filter((k) => k !== 'xl').join(','), '450220002');
    try {
      // The same account may already have opened this page in another scenario, so the visit is
      // measured as one more than this count.
      const visits = logRows('member01', '打开sds').length;
      await page.goto(`${scenario.platform.url}/#/pages/test/sds`);
      await toastShows(page, '该学校未开通此功能');
      await hashIs(page, 'pages/index/index');
      expect(logRows('member01', '打开sds')).toHaveLength(visits + 1);
    } finally {
      // Puts the saved list back even when an assertion above fails, so that the school does not
      // stay without the feature.
      db.prepare('UPDATE school_features SET "功能列表" = ? WHERE school_id = ?').run(before.f, '450220002');
    }
  });
});
