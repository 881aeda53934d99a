// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from '../testing';

type Row = Record<string, unknown>;
/**
 * Rebuilt before each test and closed after it, so votes and ballots added by one case do not
 * reach the next. The helpers below read it when they are called: they send requests through the
 * API as a named account, and go to the database directly for ids and for snapshots.
 */
let app: FastifyInstance;
beforeEach(async () => { app = await freshPlatform(); addTestAccount(app, 'outsider'); });
afterEach(async () => { await app.close(); });

const SCHOOL = '450220002';
/**
 * Returned as text because `create_by` and `user_id` are stored and compared as text, while the
 * account table yields a number.
 */
const idOf = (zh: string) => String((app.platform.db.prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(zh) as { id: number }).id);
/**
 * The body is spread after the school, so a case can replace `school_id` with its own.
 */
const as = (account: string, name: string, body: Row, method: 'GET' | 'POST' = 'POST') => callApi(app, name, { school_id: SCHOOL, ...body }, { as: account, method });
const list = async (account = 'member01') => (await as(account, 'vote/list', { userId: idOf(account) }, 'GET')).data as Row[];
/**
 * The list is newest first, so when a title occurs twice this finds the later vote.
 */
const byTitle = async (title: string, account = 'member01') => (await list(account)).find((v) => v.title === title) as Row & { id: number; options: Row[] };
/**
 * Rows are read in id order, so two equal strings mean that nothing was added, removed or altered
 * in the three tables.
 */
const snapshot = () => JSON.stringify(['votes', 'vote_options', 'vote_ballots'].map((t) => app.platform.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()));
const p2 = (n: number) => String(n).padStart(2, '0');
/** The vote time of the minute `ms` from now. */
const minute = (ms: number) => { const d = new Date(Date.now() + ms); return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:00`; };
const at = (days: number) => minute(days * 86_400_000);
/**
 * The defaults form a vote that is accepted, with "0" for times that are not set. `over` is spread
 * last, so a case changes just the field it is about.
 */
const create = (account: string, over: Row = {}) => as(account, 'vote/create', { title: '新投票', description: ' ', type: 0, is_anonymous: 0, start_time: '0', end_time: '0', create_by: idOf(account), ...over });

describe('votes', () => {
  it('lists the school\'s votes newest first with whole shares, the caller\'s own choice and the number of voters', async () => {
    const votes = await list();
    expect(votes.map((v) => v.title)).toEqual(['社团文化节主题投票', '下学期活动意向（多选）', '社团口号征集', '上学期最佳活动评选']);
    const ended = votes[3] as Row & { options: Row[] };
    // The seeded ballots are 1, 2 and 0 out of 3, which round to 33, 67 and 0.
    expect(ended.options.map((o) => o.percent)).toEqual([33, 67, 0]);
    expect(ended).toMatchObject({ voted: false, selected: [], voteCount: 3 });
    expect(votes[2]).toMatchObject({ start_time: '', end_time: '' });
    const officerView = (await list('officer01'))[0] as Row & { options: Row[] };
    // officer01 and admin01 voted in the newest seeded vote, hence two voters; officer01 took the
    // first option.
    expect(officerView).toMatchObject({ voted: true, selected: [officerView.options[0].id], voteCount: 2 });
  });

  it.each([
    ['without a session', null, 40102],
    ['from another school', 'outsider', 40301],
  ])('refuses a list, a creation, an option and a ballot %s, and changes nothing', async (_label, account, code) => {
    // A real vote is needed, because an unknown id would answer 40004 before the school is
    // checked. This one has no times, so it is open whenever the test runs.
    const vote = await byTitle('社团口号征集');
    const before = snapshot();
    const calls: [string, Row, 'GET' | 'POST'][] = [
      ['vote/list', {}, 'GET'],
      ['vote/create', { title: 'x', type: 0, start_time: '0', end_time: '0' }, 'POST'],
      ['vote/addOption', { vote_id: vote.id, option_text: 'x', sort_order: 3 }, 'POST'],
      ['vote/voteRecord', { vote_id: vote.id, option_id: vote.options[0].id }, 'POST'],
    ];
    for (const [name, body, method] of calls) {
      const r = account ? await as(account, name, body, method) : await callApi(app, name, { school_id: SCHOOL, ...body }, { method });
      // The name is compared along with the code so that a failure shows which endpoint answered
      // differently.
      expect([name, r.code]).toEqual([name, code]);
    }
    expect(snapshot()).toBe(before);
  });

  it('a creation answers the new id; options only from the creator, at most ten', async () => {
    // The title repeats a seeded one on purpose: titles need not be unique, so the new vote is
    // looked up by its id further down.
    const created = await create('member01', { title: '社团口号征集' });
    expect(created.code).toBe(0);
    const id = (created.data as { id: number }).id;
    expect(id).toBeGreaterThan((await byTitle('社团文化节主题投票')).id);
    expect((await as('officer01', 'vote/addOption', { vote_id: id, option_text: '别人的', sort_order: 1 })).code).toBe(40301);
    for (let i = 1; i <= 10; i++) expect((await as('member01', 'vote/addOption', { vote_id: id, option_text: `选项${i}`, sort_order: i })).code).toBe(0);
    // Ten options are stored by now, and addOption refuses as soon as the count has reached
    // MAX_OPTIONS.
    expect((await as('member01', 'vote/addOption', { vote_id: id, option_text: '第十一', sort_order: 11 })).code).toBe(40001);
    const mine = (await list()).find((v) => v.id === id) as Row & { options: Row[] };
    expect(mine.options.map((o) => o.text)).toEqual(Array.from({ length: 10 }, (_, i) => `选项${i + 1}`));
    expect(mine).toMatchObject({ create_by: idOf('member01'), start_time: '', end_time: '' });
  });

  // Each row spoils one thing in an otherwise valid creation. In the row with the end before the
  // start both times lie ahead, so the check against the current time passes and the comparison of
  // the two is what refuses.
  it.each([
    ['a type other than 0 and 1', { type: 2 }, 40001],
    ['a time of another form', { end_time: '2026-06-01 18:00' }, 40001],
    ['a day that does not exist', { end_time: '2026-02-30 18:00:00' }, 40001],
    ['an end before the start', { start_time: at(3), end_time: at(2) }, 40001],
    ['a title over 100 characters', { title: '长'.repeat(101) }, 40001],
    ['another account as creator', { create_by: '20250901002' }, 40301],
  ])('refuses a creation with %s', async (_label, over, code) => {
    const before = snapshot();
    expect((await create('member01', over)).code).toBe(code);
    expect(snapshot()).toBe(before);
  });

  // Dropping the seconds moves a time back by up to a minute, so an offset of 0 gives a moment
  // that is not after now. Two minutes ahead still leaves more than one: at 10:00:40 the end is
  // 10:02:00, 80 seconds away.
  it.each([
    ['yesterday', -86_400_000, false],
    ['a minute ago', -60_000, false],
    ['this minute (its seconds dropped)', 0, false],
    ['two minutes ahead', 120_000, true],
    ['a day ahead, after a start already passed', 86_400_000, true],
  ])('an end time %s is accepted: %s', async (_label, offset, accepted) => {
    const before = snapshot();
    // The start is an hour ago, which is allowed. Yesterday's end is also before that start, but
    // the check against the current time runs first, so the refused rows share one message.
    const reply = await create('member01', { start_time: minute(-3_600_000), end_time: minute(offset) });
    if (accepted) {
      expect(reply.code).toBe(0);
      return;
    }
    expect(reply).toMatchObject({ code: 40001, msg: '截止时间需晚于当前时间' });
    expect(snapshot()).toBe(before);
  });

  it('ballots: refused before the start, after the end, twice on an option, twice on a single choice and for another vote\'s option', async () => {
    const single = await byTitle('社团文化节主题投票');
    const multiple = await byTitle('下学期活动意向（多选）');
    const ended = await byTitle('上学期最佳活动评选');
    const later = (await create('officer01', { title: '未开始', start_time: at(3), end_time: at(5) })).data as { id: number };
    // The vote needs an option of its own, because a ballot must carry an option id of at least 1
    // before the start time is looked at.
    await as('officer01', 'vote/addOption', { vote_id: later.id, option_text: 'a', sort_order: 1 });
    const laterOption = (await byTitle('未开始')).options[0].id;
    const ballot = (vote: number, option: unknown) => as('member01', 'vote/voteRecord', { vote_id: vote, option_id: option, user_id: idOf('member01') });

    expect((await ballot(ended.id, ended.options[0].id)).code).toBe(40301);
    expect((await ballot(later.id, laterOption)).code).toBe(40301);
    // The option exists but belongs to the other vote; the lookup asks for both ids together, so
    // it counts as not found.
    expect((await ballot(single.id, multiple.options[0].id)).code).toBe(40004);
    expect((await ballot(single.id, single.options[1].id)).code).toBe(0);
    expect((await ballot(single.id, single.options[1].id)).code).toBe(40901);
    // Another option this time, so the single-choice rule refuses it, with the same code as the
    // repeated option above.
    expect((await ballot(single.id, single.options[2].id)).code).toBe(40901);
    expect((await ballot(multiple.id, multiple.options[0].id)).code).toBe(0);
    expect((await ballot(multiple.id, multiple.options[2].id)).code).toBe(0);
    expect((await ballot(multiple.id, multiple.options[2].id)).code).toBe(40901);
    // This option has no ballot from member01 yet, so the foreign `user_id` is the sole reason for
    // the refusal.
    expect((await as('member01', 'vote/voteRecord', { vote_id: multiple.id, option_id: multiple.options[1].id, user_id: idOf('officer01') })).code).toBe(40301);
    // Two ballots from one account count as one voter.
    expect(await byTitle('下学期活动意向（多选）')).toMatchObject({ voted: true, selected: [multiple.options[0].id, multiple.options[2].id], voteCount: 1 });
    // With the two seeded ballots each option now has one of three. Each share is rounded by
    // itself, so they add up to 99.
    expect((await byTitle('社团文化节主题投票')).options.map((o) => o.percent)).toEqual([33, 33, 33]);
  });
});
