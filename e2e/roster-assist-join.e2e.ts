// Assisted joining against the local platform: officer01 files 苏语桐's application (the
// platform gives it its serial), is offered the two 张晨 of the school and refused for 林小禾,
// who is in the club already; member01, an ordinary member, may file one too.
import { describe, expect, it } from 'vitest';
import { hashIs, useScenario } from './harness';
import { onTop } from './login-steps';
import { confirmModal, modalShows, sheetLines, signedIn } from './roster-steps';

const scenario = useScenario();
type Row = Record<string, unknown>;
const applications = () => scenario.platform.db.prepare('SELECT * FROM join_applications ORDER BY id').all() as Row[];

async function openAssistJoin(zh: string) {
  const page = await signedIn(scenario, zh);
  await onTop(page, 'home-tile').filter({ hasText: '协助入社' }).first().click();
  await hashIs(page, 'pages/assist-join/assist-join');
  return page;
}

describe('assisted joining', () => {
  it('officer01 files 苏语桐, sees two 张晨 and is told 林小禾 is a member', async () => {
    const page = await openAssistJoin('officer01');
    // Fills in the name and runs the query; what follows depends on the matches: a sheet to choose
    // from, a refusal, or a filled-in form.
    const lookUp = async (name: string) => {
      await onTop(page, 'aj-name').locator('input').fill(name);
      await onTop(page, 'aj-query').click();
    };
    await lookUp('张晨');
    const lines = await sheetLines(page);
    // The sheet may hold other lines, so only those starting with the name are compared. The last
    // six digits of the ID are what tells the two apart.
    expect(lines.filter((l) => l.startsWith('张晨'))).toEqual(['张晨 - 身份证后6位：010011', '张晨 - 身份证后6位：010033']);
    // Cancelled without choosing, so nothing is filed for either of them and 苏语桐's application is
    // the first row read below.
    await page.locator('.van-action-sheet__cancel:visible').click();

    await lookUp('林小禾');
    await modalShows(page, '该学生已在社中，无需申请');
    await confirmModal(page);

    await lookUp('苏语桐');
    // Nobody typed these six digits or the gender: a single match fills the form by itself, and
    // only the department is left to choose.
    await onTop(page, 'aj-id6').locator('input').evaluate((el) => (el as HTMLInputElement).value).then((v) => expect(v).toBe('150026'));
    expect(await onTop(page, 'aj-gender').locator('input').inputValue()).toBe('女');
    await onTop(page, 'aj-dept-摄制').click();
    await onTop(page, 'aj-submit').click();
    await modalShows(page, '入社信息已提交');
    const [row] = applications();
    expect(row).toMatchObject({ 名字: '苏语桐', 部门: '摄制', 性别: '女', 班级: '高一（5）班', 状态: '待审核', school_id: '450220002' });
    // The school is matched as part of the column's text, so members whose school_id holds more
    // than this one id are counted too.
    const rosterSize = (scenario.platform.db.prepare('SELECT COUNT(*) AS n FROM members WHERE school_id LIKE \'%450220002%\'').get() as { n: number }).n;
    // The serial follows the size of the roster: with 8 members the application gets 9. The stored
    // value is turned into a number before comparing.
    expect(Number(row.xh)).toBe(rosterSize + 1);
    await confirmModal(page);
  });

  it('member01, an ordinary member, is admitted and finds 张晨', async () => {
    const page = await openAssistJoin('member01');
    await onTop(page, 'aj-name').locator('input').fill('张晨');
    await onTop(page, 'aj-query').click();
    // The same two matches as the officer gets; the lookup is not narrowed for an ordinary member.
    expect((await sheetLines(page)).filter((l) => l.startsWith('张晨'))).toHaveLength(2);
  });
});
