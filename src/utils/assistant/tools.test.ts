/*
 * Runs the assistant's tools by name through `runTool` and checks two things: the result handed
 * back to the model and the bodies sent to the platform. Most tests call `setup`, register a reply
 * for each path, run a tool and then read the recorded requests through `sent`. One block uses a
 * local platform with a database instead and compares rows before and after. The account and the
 * version row come from storage, so a test has to store them before the call that needs them.
 * `aliasParams` and `awardSignPoints` are also called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { withPlatformSession } from '../../../test/platform-session';
import type { HttpRequest } from '@/platform/http';
import { aliasParams, runTool } from './tools';
import { awardSignPoints } from './operations';

type Row = Record<string, unknown>;

/**
 * The owner name and the nickname differ, so a body shows which one a tool sent: check-ins,
 * sign-ups and feedback carry the owner name, while material requests, projects and posts carry
 * the nickname. The id is a number here, but many bodies below expect it as the text '1001'.
 */
const ME = { 唯一id: 1001, 账号: 'member01', 账号归属人: '林小禾', 昵称: '小禾', 权限等级: 'falt', school_id: '450220002', 班级: '高二（3）班' };

// Some tests fake the date. Undoing it here rather than at the end of the test also covers a test
// that stops at a failed expectation.
afterEach(() => { vi.useRealTimers(); });

/** The fake runtime signed in as ME, with every write recorded by path. */
function setup(user: Row = ME): { fakes: FakePlatform; sent: (path: string) => Row[] } {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', user);
  fakes.storage.set('loginKey', 'k-1');
  // Echoes the text unmasked, so a text sent through this check comes back word for word and the
  // bodies can be compared with the input.
  fakes.http.on('/ext/profanity', (r: HttpRequest) => ({ status: 'ok', masked_text: (r.data as Row).text }));
  // Matches on the end of the address, so the base does not matter and '/platform/qd' does not
  // pick up '/form/api/xt/qdbl'. The list is filtered at the time of the call, so call it after
  // the tool has run; index 0 is the earliest request to that path.
  const sent = (path: string) => fakes.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Row);
  return { fakes, sent };
}

/**
 * The success envelope of the '/platform' paths, with code 0. The '/form/api/xt/qdbl' replies use
 * code 1 for success and are therefore written out in full.
 */
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

describe('runTool', () => {
  it('answers unknown names, inherited names and parameters of the wrong kind without running anything', async () => {
    setup();
    expect(await runTool('nope', {})).toEqual({ ok: false, msg: '未知操作' });
    // Every plain object inherits `constructor`, so a lookup that did not insist on own names
    // would find a function here and try to use it as a tool.
    expect(await runTool('constructor', {})).toEqual({ ok: false, msg: '未知操作' });
    expect(await runTool('Sign', {})).toEqual({ ok: false, msg: '未知操作' });
    // A number where a text is expected is not converted: `textParam` throws, and the caller sees
    // only the general failure sentence.
    expect(await runTool('activity_signup', { title: 12 })).toEqual({ ok: false, msg: '操作执行失败' });
  });

  it('renames parameters through the aliases, the later of two names winning, and keeps others', () => {
    // Both `title` and `标题` end up as `title`, and the second one written, 'B', stays. `项目名称` has
    // no alias here and keeps its name, as does `__proto__x`, which merely resembles the special
    // key.
    const p = aliasParams({ title: 'A', 标题: 'B', 联系方式: '138', 项目名称: 'X', __proto__x: 1 });
    expect({ ...p }).toEqual({ title: 'B', lxfs: '138', 项目名称: 'X', __proto__x: 1 });
    // `JSON.parse` creates a real own key called `__proto__`, which an object literal would not:
    // there it would set the prototype. The result must have no prototype at all, so that copying
    // such a key cannot reach the one shared by other objects.
    const hostile = aliasParams(JSON.parse('{"__proto__": {"polluted": 1}}'));
    expect(Object.getPrototypeOf(hostile)).toBeNull();
    expect(({} as Row).polluted).toBeUndefined();
  });
});

describe('sign against the local platform', () => {
  it('checks in once with the award and answers a second time as done already', async () => {
    await withPlatformSession('member01', async ({ app, fakes, user }) => {
      // Hours of 'all' keep the test independent of the time of day at which it runs.
      fakes.storage.set('versionInfo', { 版本: 'x2.0006', 签到时间段: 'all', 签到积分: '5' });
      const before = app.platform.db.prepare('SELECT "积分", "经验" FROM accounts WHERE "唯一id" = ?').get(user['唯一id']) as Row;
      expect(await runTool('sign')).toEqual({ ok: true, msg: '签到成功，积分和经验已到账' });
      // A function rather than a value, so each use queries the database again and the state after
      // the second check-in can be read too.
      const after = () => app.platform.db.prepare('SELECT "积分", "经验" FROM accounts WHERE "唯一id" = ?').get(user['唯一id']) as Row;
      expect(Number(after()['积分'])).toBe(Number(before['积分']) + 5);
      // Experience grows by half the points, rounded down: 5 points give 2.
      expect(Number(after()['经验'])).toBe(Number(before['经验']) + 2);
      const checkin = app.platform.db.prepare('SELECT * FROM checkins WHERE "签到账号" = ?').get(String(user['唯一id'])) as Row;
      expect(checkin).toMatchObject({ 名字: '林小禾', 有效性: '是', 部门: '宣传部' });
      const ledger = app.platform.db.prepare('SELECT * FROM point_ledger WHERE user_id = ?').all(String(user['唯一id'])) as Row[];
      expect(ledger.map((r) => r.description)).toContain('每日签到');

      expect(await runTool('sign')).toEqual({ ok: true, msg: '今日已签到，无需重复签到' });
      expect(after()).toEqual({ 积分: after()['积分'], 经验: after()['经验'] });
      // Still only 5 above the starting value, so the repeated check-in paid nothing although it
      // was answered with ok.
      expect(Number(after()['积分'])).toBe(Number(before['积分']) + 5);
    });
  });
});

describe('sign', () => {
  // Registers a reply for each path a check-in may use. The two rows under `qdbl` make the next
  // serial 3, and the account starts with 10 points and 3 experience, both as texts. A test that
  // needs another reply for one of these paths must register it after this call.
  function serveSign(fakes: FakePlatform, members: Row[], club: Row[] = []) {
    fakes.http.on('/platform/cyxx/idall', ok(members));
    fakes.http.on('/form/api/xt/qdbl', { code: 1, data: [{}, {}] });
    fakes.http.on('/platform/stqd', ok(club));
    fakes.http.on('/platform/qd', ok(1));
    fakes.http.on('/platform/zh', ok([{ 积分: '10', 经验: '3' }]));
    fakes.http.on('/platform/jf', ok(1));
    fakes.http.on('/platform/point/add', ok(1));
    fakes.http.on('/platform/exp/add', ok(1));
  }

  it('takes the first member of the current school still in the club, and the next serial', async () => {
    const { fakes, sent } = setup();
    fakes.storage.set('versionInfo', { 签到时间段: 'all', 签到积分: '5' });
    // Only the third row fits: the first belongs to another school, and the second is marked as
    // having left the club.
    serveSign(fakes, [
      { 名字: '林小禾', 部门: '外校部', 现班级: 'X', 是否退社: '否', school_id: '450220001' },
      { 名字: '林小禾', 部门: '旧部门', 现班级: 'Y', 是否退社: '是', school_id: '450220002' },
      { 名字: '林小禾', 部门: '宣传部', 现班级: '高二（3）班', 是否退社: '否', school_id: '450220002' },
    ]);
    expect((await runTool('sign')).msg).toBe('签到成功，积分和经验已到账');
    expect(sent('/platform/qd')[0]).toMatchObject({ xh: 3, xm: '林小禾', bm: '宣传部', bj: '高二（3）班', yx: '是', zh: '1001', school_id: '450220002' });
    // The body holds new totals, not increments: 10 + 5 = 15 points and 3 + 2 = 5 experience. The
    // texts in the account row have to be turned into numbers first, or the sum would be '105'.
    expect(sent('/platform/jf')[0]).toMatchObject({ id: 1001, jf: 15, jy: 5 });
    // The ledger entry carries both the change and the total it leads to, so it must agree with
    // the totals written above.
    expect(sent('/platform/point/add')[0]).toMatchObject({ change_type: 'earn', change_points: 5, total_points: 15, description: '每日签到', user_name: '林小禾' });
    expect(sent('/platform/exp/add')[0]).toMatchObject({ change_exp: 2, total_exp: 5 });
  });

  it('writes a check-in outside the hours as awaiting confirmation and awards nothing', async () => {
    // Only `Date` is replaced. Timers keep running for real, so awaited work in the tool is not
    // held up by a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 6, 14, 0, 0)); // a Wednesday, 14 o'clock
    const { fakes, sent } = setup();
    fakes.storage.set('versionInfo', { 签到时间段: '7,8', 签到积分: '5' });
    serveSign(fakes, []);
    expect(await runTool('sign')).toEqual({ ok: true, msg: '签到成功' });
    // Without a member row the name comes from the account and the department stays empty. The
    // date is written without leading zeros; month 4 above is May, since months count from 0.
    expect(sent('/platform/qd')[0]).toMatchObject({ yx: '待确定', xm: '林小禾', bm: '', rq: '2026-5-6' });
    expect(sent('/platform/jf')).toHaveLength(0);
  });

  // Code 40011 means the check-in already exists and counts as success. Other refusals pass on the
  // platform's message. Code 0 alone is not enough: with `data` 0 nothing was stored, and an empty
  // message is replaced by the tool's own sentence.
  it.each([
    [{ success: false, code: 40011, msg: 'x' }, true, '今日已签到，无需重复签到'],
    [{ code: 40001, msg: '有效性yx无效', data: null }, false, '有效性yx无效'],
    [{ code: 0, msg: '', data: 0 }, false, '签到提交失败'],
  ])('answers a reply %o with ok %s and "%s"', async (reply, okFlag, msg) => {
    const { fakes } = setup();
    serveSign(fakes, []);
    // Has to follow `serveSign`, which registers a successful reply for the same path.
    fakes.http.on('/platform/qd', reply);
    expect(await runTool('sign')).toEqual({ ok: okFlag, msg });
  });

  it('reads this build\'s version row first when none is stored', async () => {
    const { fakes, sent } = setup();
    serveSign(fakes, []);
    fakes.http.on('/platform/bbxx', ok([{ 版本: 'x2.0006', 可用性: '是', 签到时间段: 'all', 签到积分: '3' }]));
    expect((await runTool('sign')).msg).toBe('签到成功，积分和经验已到账');
    // The 3 points come from the fetched version row: 10 + 3 = 13, and half of 3 rounded down is
    // 1, giving 3 + 1 = 4 experience.
    expect(sent('/platform/jf')[0]).toMatchObject({ jf: 13, jy: 4 });
  });

  it('needs a signed-in account', async () => {
    setup({});
    expect(await runTool('sign')).toEqual({ ok: false, msg: '未登录，无法签到' });
  });
});

describe('awardSignPoints', () => {
  // A club row that names hours replaces the version's hours and points together: at 8 o'clock it
  // pays its own 5, not 2, and at 10 it pays nothing even though the version says 'all'. A club
  // row with empty hours is passed over, so the version's 2 points apply and 10 becomes 12. Zero
  // points award nothing, whatever the hours.
  it.each([
    // version hours, version points, club row, hour now, written totals or null
    ['all', '2', { 签到时间段: '7,8', 签到积分: '5' }, 8, { jf: 15, jy: 5 }],
    ['all', '2', { 签到时间段: '7,8', 签到积分: '5' }, 10, null],
    ['all', '2', { 签到时间段: '', 签到积分: '5' }, 10, { jf: 12, jy: 4 }],
    ['8,,9', '3', null, 0, { jf: 13, jy: 4 }],
    ['8,,9', '3', null, 7, null],
    ['all', '4', null, 12, { jf: 14, jy: 5 }],
    ['all', '0', null, 12, null],
  ])('hours %s, points %s, club %o at %i o\'clock → %o', async (hours, points, club, hour, totals) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 6, hour, 30, 0));
    const { fakes, sent } = setup();
    // In '8,,9' the blank entry between the commas counts as hour 0, so a check-in at 0:30 is paid
    // while one at 7:30 is not.
    fakes.storage.set('versionInfo', { 签到时间段: hours, 签到积分: points });
    fakes.http.on('/platform/stqd', ok(club ? [club] : []));
    fakes.http.on('/platform/zh', ok([{ 积分: 10, 经验: '3' }]));
    fakes.http.on('/platform/jf', ok(1));
    // The ledger write fails in each of these cases, yet the award still counts as given: the
    // result depends on the totals write.
    fakes.http.on('/platform/point/add', { ok: false, error: 'down' });
    fakes.http.on('/platform/exp/add', ok(1));
    expect(await awardSignPoints(ME, '450220002')).toBe(totals !== null);
    // Comparing the whole list also proves that the totals are written exactly once, or not at all
    // when null is expected.
    expect(sent('/platform/jf')).toEqual(totals ? [expect.objectContaining(totals)] : []);
  });

  it('awards nothing when the account row or the totals write fails', async () => {
    const { fakes } = setup();
    fakes.storage.set('versionInfo', { 签到时间段: 'all', 签到积分: '5' });
    fakes.http.on('/platform/stqd', ok([]));
    fakes.http.on('/platform/zh', ok([]));
    expect(await awardSignPoints(ME, '450220002')).toBe(false);
    // With the account row now present, the refusal of the totals write is what makes the award
    // fail.
    fakes.http.on('/platform/zh', ok([{ 积分: 1, 经验: 1 }]));
    fakes.http.on('/platform/jf', { code: 40301, msg: 'no', data: null });
    expect(await awardSignPoints(ME, '450220002')).toBe(false);
    expect(await awardSignPoints({ 账号: 'x' }, '450220002')).toBe(false);
  });
});

describe('submit_feedback', () => {
  // A complete, valid set; each case below spoils one field of it.
  const FULL = { bt: '卡顿', lb: 'BUG报错', nr: '签到慢', pf: 4 };

  // A blank title counts as missing because texts are trimmed. The score must be a whole number
  // from 1 to 5, so 6 and '2.5' get the same answer as an absent one.
  it.each([
    [{ ...FULL, bt: ' ' }, '缺少参数：反馈标题（bt）'],
    [{ ...FULL, lb: '' }, '缺少参数：反馈类别（lb），可选值：功能建议、BUG报错、界面体验、服务问题、其他'],
    [{ ...FULL, nr: undefined }, '缺少参数：反馈详细内容（nr）'],
    [{ ...FULL, pf: undefined }, '缺少参数：满意度评分（pf），1-5 分'],
    [{ ...FULL, pf: '' }, '缺少参数：满意度评分（pf），1-5 分'],
    [{ ...FULL, pf: 6 }, '缺少参数：满意度评分（pf），1-5 分'],
    [{ ...FULL, pf: '2.5' }, '缺少参数：满意度评分（pf），1-5 分'],
  ])('%o → "%s"', async (params, msg) => {
    const { sent } = setup();
    expect(await runTool('submit_feedback', params)).toEqual({ ok: false, msg });
    expect(sent('/platform/yjfk')).toHaveLength(0);
  });

  it('files the feedback under the account\'s own name whatever name the model gives', async () => {
    const { fakes, sent } = setup();
    fakes.http.on('/platform/yjfk', ok({ id: 1 }));
    // The foreign `name` is overruled by the account's owner name, the contact is trimmed, and the
    // score 4 goes out as the text '4'.
    expect(await runTool('submit_feedback', { 标题: '卡顿', 类别: '其他', 评分: 4, 内容: '慢', name: '别人', 联系方式: ' qq1 ' })).toEqual({ ok: true, msg: '反馈提交成功' });
    expect(sent('/platform/yjfk')[0]).toMatchObject({ bt: '卡顿', lb: '其他', pf: '4', nr: '慢', name: '林小禾', lxfs: 'qq1', xl: 1001, id: 1001, ip: '127.0.0.1' });
  });
});

describe('activities', () => {
  // The joined flag appears as 0, '1' and true, and all forms must be understood. For the shared
  // title, the first entry is not open and the second is already joined, which leaves id 3.
  const LIST = [
    { id: 1, title: '植树', status: 0, is_signed: 0 },
    { id: 2, title: '植树', status: 1, is_signed: '1' },
    { id: 3, title: '植树', status: 1, is_signed: 0 },
    { id: 4, title: '观影', status: 1, is_signed: true },
  ];

  it('signs up for the first open activity of that title not yet joined, with the contact given as 联系方式', async () => {
    const { fakes, sent } = setup();
    fakes.http.on('/platform/activity/list', ok(LIST));
    fakes.http.on('/platform/activity/signup', ok(null));
    expect(await runTool('activity_signup', { title: '植树', 联系方式: '138', 备注: '带铲子' })).toEqual({ ok: true, msg: '已成功报名活动「植树」' });
    expect(sent('/platform/activity/signup')[0]).toMatchObject({ activityId: '3', userId: '1001', userName: '林小禾', contact: '138', remark: '带铲子' });
    expect(await runTool('activity_signup', { title: '观影' })).toEqual({ ok: false, msg: '未找到可报名的活动「观影」（可能已下架或已报名）' });
  });

  it('cancels only an activity signed up for', async () => {
    const { fakes, sent } = setup();
    fakes.http.on('/platform/activity/list', ok(LIST));
    // The refusal has a message of its own, which the tool hands on instead of a general sentence.
    fakes.http.on('/platform/activity/cancelSignup', { code: 40001, msg: '活动已开始', data: null });
    expect(await runTool('activity_cancel', { title: '观影' })).toEqual({ ok: false, msg: '活动已开始' });
    expect(sent('/platform/activity/cancelSignup')[0]).toMatchObject({ activityId: '4', userId: '1001' });
    expect(await runTool('activity_cancel', { title: '读书会' })).toEqual({ ok: false, msg: '未找到已报名的活动「读书会」' });
  });
});

describe('vote_single', () => {
  // Of the three votes with the same title, the first is already voted in and the second is over,
  // so id 3 remains. The end time 'soon' cannot be read and counts as passed, which closes the
  // fourth vote.
  const VOTES = [
    { id: 1, title: '春游', voted: true, options: [] },
    { id: 2, title: '春游', voted: false, end_time: '2020-01-01 00:00:00', options: [] },
    { id: 3, title: '春游', voted: 0, end_time: '2999-01-01 00:00:00', options: JSON.stringify([{ id: '7', text: '公园' }, { id: 8, text: '博物馆' }]) },
    { id: 4, title: '秋游', voted: 0, end_time: 'soon', options: [] },
  ];

  it('votes in the open vote not voted in, options read from JSON text', async () => {
    const { fakes, sent } = setup();
    fakes.http.on('/platform/vote/list', ok(VOTES));
    fakes.http.on('/platform/vote/voteRecord', ok(null));
    expect(await runTool('vote_single', { title: '春游', 选项: '公园' })).toEqual({ ok: true, msg: '已在投票「春游」投给「公园」' });
    // The option id is the text '7' in the JSON but must be sent as a number. `toEqual` compares
    // the full body, so an additional field would fail here.
    expect(sent('/platform/vote/voteRecord')[0]).toEqual({ vote_id: 3, option_id: 7, user_id: '1001', school_id: '450220002' });
    expect((await runTool('vote_single', { title: '春游', option: '海边' })).msg).toBe('投票「春游」中没有选项「海边」');
    expect((await runTool('vote_single', { title: '秋游', option: 'x' })).msg).toBe('未找到可投票的「秋游」（可能已结束或已投过）');
  });
});

describe('works, materials, projects and posts', () => {
  // The count must be a whole number above 0. Absent, unreadable, fractional and negative values
  // all lead to the same question.
  it.each([['0'], ['abc'], ['1.5'], [-2], [undefined]])('a material count %o asks for the count', async (count) => {
    setup();
    expect(await runTool('apply_material', { 物资名称: '胶带', 理由: '做海报', count })).toEqual({ ok: false, msg: '缺少参数：申请数量（count），需大于0' });
  });

  it('sends a material count as a number, and a work with the whole school list', async () => {
    // An account may hold several schools in one comma-separated text; these two requests must
    // send it whole rather than pick one school.
    const { fakes, sent } = setup({ ...ME, school_id: '450220001,450220002' });
    fakes.http.on('/platform/material/apply', ok({ id: 1 }));
    fakes.http.on('/platform/work/submit', { code: 40001, msg: 'bad', data: null });
    expect(await runTool('apply_material', { name: '胶带', reason: '做海报', 数量: '2' })).toEqual({ ok: true, msg: '物资「胶带」申请已提交' });
    expect(sent('/platform/material/apply')[0]).toMatchObject({ materialName: '胶带', count: 2, userId: '1001', userName: '小禾', school_id: '450220001,450220002' });
    // Here the platform's 'bad' is not shown and the tool uses its own sentence, unlike
    // `publish_post` below, which passes the message on.
    expect(await runTool('submit_work', { 标题: '风扇', 描述: '旧零件' })).toEqual({ ok: false, msg: '作品提交失败，请稍后再试' });
    expect(sent('/platform/work/submit')[0]).toMatchObject({ title: '风扇', description: '旧零件', school_id: '450220001,450220002' });
  });

  it('updates a project\'s progress within 0 to 100', async () => {
    const { fakes, sent } = setup();
    fakes.http.on('/platform/xmgl', ok([{ id: 9, 项目名称: '图鉴' }]));
    fakes.http.on('/platform/xmgz', ok(null));
    expect((await runTool('project_progress', { name: '图鉴', content: '拍照', percent: 150 })).msg).toBe('缺少参数：进度百分比（percent），0-100');
    // An empty text must not be read as a number: `Number('')` is 0, which lies within the range
    // and would set the progress back to 0.
    expect((await runTool('project_progress', { name: '图鉴', content: '拍照', percent: '' })).msg).toBe('缺少参数：进度百分比（percent），0-100');
    // Unlike the material count, a percentage may have a fraction.
    expect(await runTool('project_progress', { name: '图鉴', 说明: '拍照', 进度百分比: '12.5' })).toEqual({ ok: true, msg: '项目「图鉴」进度已更新为 12.5%' });
    expect(sent('/platform/xmgz')[0]).toMatchObject({ id: 9, 进度内容: '拍照', 进度百分比: 12.5 });
    expect((await runTool('project_progress', { name: '别的', content: 'x', percent: 5 })).msg).toBe('未找到你的项目「别的」');
  });

  it('applies for a project with the account\'s class and posts in Markdown', async () => {
    const { fakes, sent } = setup();
    fakes.http.on('/platform/xmsb', ok({ id: 1 }));
    fakes.http.on('/platform/tzadd', { code: 40001, msg: '内容过长', data: null });
    expect(await runTool('project_apply', { 项目名称: '图鉴', desc: '植物' })).toEqual({ ok: true, msg: '项目「图鉴」申报成功' });
    expect(sent('/platform/xmsb')[0]).toMatchObject({ 项目名称: '图鉴', 项目描述: '植物', 申报人: '小禾', 唯一id: '1001', 班级: '高二（3）班' });
    expect(await runTool('publish_post', { 标题: 'T', 内容: 'C' })).toEqual({ ok: false, msg: '内容过长' });
    expect(sent('/platform/tzadd')[0]).toMatchObject({ 标题: 'T', 内容: 'C', 格式: 'markdown', 发布人: '1001', 发布人姓名: '小禾' });
  });
});

describe('queries', () => {
  it('lists only the account\'s own check-ins, newest first, ten of them', async () => {
    const { fakes } = setup();
    // Rows run from 1 to 12 May, oldest first, so the tool has to sort them. Only the newest has a
    // class, which shows that the brackets are left out when it is empty.
    const rows = Array.from({ length: 12 }, (_, i) => ({ 名字: '林小禾', 时间: `2026-05-${String(i + 1).padStart(2, '0')} 08:00:00`, 班级: i === 11 ? '高二' : '' }));
    // The other member's row is newer than all the rest and would take first place if it were not
    // filtered out.
    fakes.http.on('/form/api/xt/qdbl', { code: 1, data: [{ 名字: '别人', 时间: '2027-01-01 08:00:00' }, ...rows] });
    const { ok: okFlag, msg } = await runTool('query_sign_records');
    expect(okFlag).toBe(true);
    const lines = msg.split('；');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe('1. 林小禾 2026-05-12 08:00（高二）');
    // The tenth line is 3 May: the two oldest rows are cut off, and the seconds are dropped from
    // the time.
    expect(lines[9]).toBe('10. 林小禾 2026-05-03 08:00');
    expect(msg).not.toContain('别人');
  });

  it('ranks check-ins by count, ties in the order the names first occur', async () => {
    const { fakes } = setup();
    const n = (名字: string) => ({ 名字 });
    // The first two names both reach 3, and the one that occurs first in the list ranks first. The
    // blank name is not counted.
    fakes.http.on('/form/api/xt/qdbl', { code: 1, data: [n('甲'), n('乙'), n(''), n('乙'), n('甲'), n('丙'), n('乙'), n('甲')] });
    expect((await runTool('query_sign_rank')).msg).toBe('第1名 甲 3次；第2名 乙 3次；第3名 丙 1次');
  });

  // Only 'earn' gets a plus sign, so a row without an amount shows as -0. A single record in place
  // of a list is treated as one row. The profile leaves out empty fields but keeps a 0, and
  // unreadable points become 0. Notices are listed when published or when they carry no state at
  // all, as the older `bt` row does.
  it.each([
    ['query_points_detail', '/platform/point/list', ok([{ description: '兑换', change_type: 'spend', change_points: 3 }, { change_type: 'x' }, { change_type: 'earn', change_points: 5, description: '每日签到' }]), '1. 兑换 -3；2. 积分变动 -0；3. 每日签到 +5'],
    ['query_points_detail', '/platform/point/list', ok({ description: '单条', change_type: 'earn', change_points: 1 }), '1. 单条 +1'],
    ['query_profile', '/platform/zh', ok([{ 账号: 'member01', 学校: undefined, 班级: '', 积分: 0, 性别: '女' }]), '账号：member01，积分：0，性别：女'],
    ['query_points', '/platform/zh', ok([{ 积分: 'x', 经验: '7' }]), '当前积分 0，经验 7'],
    ['query_messages', '/platform/xzxx', ok([{ 标题: 'A', 已读: 1 }, { 标题: 'B', 已读: 0 }]), '1. A（已读）；2. B（未读）'],
    ['query_feedbacks', '/platform/blyj', ok([{ 标题: '别人的', 账号归属人: '许清和' }]), '暂无反馈记录'],
    ['query_works', '/platform/work/my-list', ok([{ title: 'W', status: '1' }, { title: 'V', status: 2 }]), '1. W（待审核）；2. V（已驳回）'],
    ['query_materials', '/platform/material/myList', ok([{ material_name: '胶带', count: 2, status: 1 }]), '1. 胶带 x2（已通过）'],
    ['query_score_rank', '/platform/jf', ok([{ 昵称: 'a', 积分: '3' }, { 昵称: 'b', 积分: 10 }]), '1. b 10分；2. a 3分'],
    ['query_votes', '/platform/vote/list', ok([{ title: 'A', voted: 1 }, { title: 'B', end_time: '2020-1-1 00:00:00' }, { title: 'C' }]), '1. A（已投）；2. B（已结束）；3. C（可投）'],
    ['query_posts', '/platform/tzcx', ok([{ 标题: '', 发布人: '1001' }]), '1. 无标题（1001）'],
    ['query_activities', '/platform/activity/list', ok([{ title: '植树', is_signed: 1, activity_time: '2026-05-06 08:00:00' }]), '1. 植树（已报名） 2026-05-06 08:00'],
    ['query_notices', '/platform/gggl', ok([]), '暂无公告'],
    ['query_notices', '/platform/gggl', ok([{ 标题: '草稿', 状态: '草稿' }, { 标题: '招新', 状态: '已发布' }, { 标题: '下线', 状态: '已下线' }, { bt: '旧' }]), '1. 招新；2. 旧'],
    ['query_notices', '/platform/gggl', ok([{ 标题: '草稿', 状态: '草稿' }]), '暂无公告'],
  ])('%s formats its rows', async (tool, path, reply, msg) => {
    const { fakes } = setup();
    fakes.http.on(path, reply);
    // A list with nothing to show is still a successful answer, so the model can report that there
    // are no entries.
    expect(await runTool(tool)).toEqual({ ok: true, msg });
  });

  // These are failures rather than empty answers: `data` that is neither a row nor a list, an
  // error code, and a missing account row, since without it there are no points to report.
  it.each([
    ['query_score_rank', '/platform/jf', ok(5), '查询失败，请稍后再试'],
    ['query_points', '/platform/zh', ok([]), '未查询到积分信息'],
    ['query_today_sign', '/platform/blqdrq', { code: 50000, msg: 'x', data: null }, '查询失败，请稍后再试'],
  ])('%s fails on %o', async (tool, path, reply, msg) => {
    const { fakes } = setup();
    fakes.http.on(path, reply);
    expect(await runTool(tool)).toEqual({ ok: false, msg });
  });

  it('tells today\'s check-in by the account\'s name, and asks for a sign-in first', async () => {
    const { fakes } = setup();
    fakes.http.on('/platform/blqdrq', ok([{ 名字: '林小禾' }]));
    expect((await runTool('query_today_sign')).msg).toBe('今日已签到');
    // Replaces the account in the middle of the test. The tools read storage on each call, so the
    // next two already find nobody signed in.
    fakes.storage.set('userInfo', {});
    expect(await runTool('query_today_sign')).toEqual({ ok: false, msg: '未登录，无法查询' });
    expect(await runTool('query_messages')).toEqual({ ok: false, msg: '未登录，无法查询' });
  });
});
