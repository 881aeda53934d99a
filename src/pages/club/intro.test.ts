/*
 * Runs the club introduction page against a fake platform and checks which rows of a team reply it
 * keeps. The load helper stores the account and current school, registers the replies, then awaits
 * onLoad, so the list is settled before a test reads it through groupRows or state.list.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { TEAM_GROUPS, createIntroPage } from './intro';

async function load(reply: unknown) {
  const fakes = installFakePlatform();
  // The account holds two schools, so the request check proves that the selected one alone is
  // sent.
  fakes.storage.set('userInfo', { 唯一id: 1, school_id: '450220001,450220002' });
  fakes.storage.set('currentSchoolId', '450220002');
  fakes.http.on('/platform/czjl', { code: 0, data: 1 });
  fakes.http.on('/platform/teamlist2', reply);
  const page = createIntroPage();
  await page.onLoad();
  return { fakes, page };
}

describe('club introduction', () => {
  it('groups the current school\'s team by kind, in reply order, and drops rows of other kinds', async () => {
    const { fakes, page } = await load({
      code: 0,
      data: [
        { name: '李老师', role: '指导老师', type: 'teacher' },
        { name: '甲', role: '部长', type: 'cadre', qq: '10001' },
        { name: '陈青松', role: '社长', type: 'leader' },
        { name: '乙', role: '副部长', type: 'cadre' },
        { name: '丙', role: '?', type: 'guest' },
      ],
    });
    expect(TEAM_GROUPS.map((g) => [g.label, page.groupRows(g.type).map((r) => r.name)])).toEqual([
      ['📚 指导老师', ['李老师']], ['👑 社长团队', ['陈青松']], ['🛠️ 部门干部', ['甲', '乙']],
    ]);
    const req = fakes.http.requests.find((r) => r.url.endsWith('/platform/teamlist2'))!;
    expect(req).toMatchObject({ method: 'POST', data: { school_id: '450220002' } });
  });

  // loadList asks only whether data is an array, so code 40301 with one row still gives 1. The
  // other two replies bring no array and leave the initial empty list in place.
  it.each([
    ['any code, as long as a list came', { code: 40301, data: [{ name: '甲', type: 'cadre' }] }, 1],
    ['no data', { code: 40301, msg: '无权限' }, 0],
    ['a network failure', { ok: false, error: 'offline' }, 0],
  ])('takes the list from %s', async (_what, reply, n) => {
    const { page } = await load(reply);
    expect(page.state.list).toHaveLength(n);
  });
});
