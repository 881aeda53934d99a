/*
 * Tests the voting page: its pure rules for ended votes, marked options and picker columns, then
 * casting ballots and creating votes against a fake server. The server handlers record each
 * request body, so a test can compare what was sent with what the page state and the toasts show.
 * Handlers have to be registered before the page is opened, because onShow loads the list at once.
 * The helpers serve and opened do this set-up, and serveCreate adds the routes for publishing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import type { HttpRequest } from '@/platform/http';
import { createVotePage, emptyVoteForm, isEnded, isSelected, pickerStart, timeLabel, type NewVoteForm, type VotePickTarget, type VoteRecord } from './vote';

type Row = Record<string, unknown>;
/**
 * Noon on 6 May 2026 in local time, as months count from 0. The end times in the rows carry no
 * zone, so the comparison holds in whichever zone the tests run.
 */
const NOW = new Date(2026, 4, 6, 12, 0, 0).getTime();

describe('vote rules', () => {
  // A vote counts as ended only with a readable end in the past. Unset and unreadable ends leave
  // it open, and so does 30 February, which a plain Date could roll over into March and report as
  // passed.
  it.each([
    ['an end in the past', '2026-05-06 11:59:00', true],
    ['an end in the future', '2026-05-06 12:01:00', false],
    ['no end set ("0")', '0', false],
    ['an empty end', '', false],
    ['a missing end', undefined, false],
    ['an unreadable end', 'next week', false],
    ['a date that does not exist', '2026-02-30 10:00:00', false],
    ['slashes', '2026/05/01 08:00:00', true],
  ])('isEnded with %s', (_label, end_time, ended) => {
    expect(isEnded({ end_time } as VoteRecord, NOW)).toBe(ended);
  });

  // Picks made on the screen (selectedIds, texts) take precedence over the server's stored choice
  // (selected), which may be a list or JSON text of numbers or texts. Ids are compared as text, so
  // 3 and '3' match, and unreadable JSON marks nothing instead of throwing.
  it.each([
    ['picks win over the stored choice', { selectedIds: ['2'], selected: [1] }, 1, false],
    ['a pick is compared as text', { selectedIds: ['2'] }, 2, true],
    ['selected as a list of numbers', { selected: [1, 3] }, '3', true],
    ['selected as the JSON text of numbers', { selected: '[1,3]' }, 1, true],
    ['selected as the JSON text of texts', { selected: '["4"]' }, 4, true],
    ['selected that is no JSON', { selected: '[1,' }, 1, false],
    ['selected that is not a list', { selected: '{"1":true}' }, 1, false],
    ['empty picks fall back to selected', { selectedIds: [], selected: [5] }, 5, true],
  ])('isSelected: %s', (_label, vote, id, marked) => {
    expect(isSelected(vote as VoteRecord, id)).toBe(marked);
  });

  it('shows no start or end line for a time that is not set', () => {
    // Seconds are cut from a readable time; anything else gives an empty text, so the screen has
    // no line to show.
    expect(['0', '', 'soon', '2026-05-06 08:30:00'].map(timeLabel)).toEqual(['', '', '', '2026-05-06 08:30']);
  });
});

/**
 * The id is a number here but goes out as the text '1001' in the requests checked below.
 */
const ME = { 唯一id: 1001, 账号: 'member01', school_id: '450220002' };
/**
 * The two fixtures also cover both shapes in which options arrive: a list here, JSON text in the
 * multiple-choice vote. Their end times '0' and '' both mean that no end is set.
 */
const single = (over: Row = {}): Row => ({ id: 7, title: '午餐', type: 0, end_time: '0', options: [{ id: 1, text: '面' }, { id: 2, text: '饭' }], voted: false, voteCount: 3, ...over });
const multi = (over: Row = {}): Row => ({ id: 8, title: '活动', type: 1, end_time: '', options: '[{"id":11,"text":"a"},{"id":12,"text":"b"},{"id":13,"text":"c"}]', voted: false, voteCount: 0, ...over });

/**
 * Registers the log, list and ballot routes and returns the bodies they receive, in order of
 * arrival. A test can pass its own ballot function to refuse some votes.
 */
function serve(fakes: FakePlatform, list: Row[], ballot: (r: Row) => Row = () => ({ code: 0, msg: 'ok', data: 1 })) {
  const seen = { lists: [] as Row[], ballots: [] as Row[], logs: [] as Row[] };
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { seen.logs.push(r.data as Row); return { code: 0, data: 1 }; });
  // The list is cloned for each reply, so changes the page makes to its votes cannot leak into the
  // fixture or into the next read.
  fakes.http.on('/platform/vote/list', (r: HttpRequest) => { seen.lists.push(r.data as Row); return { code: 0, msg: 'ok', data: structuredClone(list) }; });
  fakes.http.on('/platform/vote/voteRecord', (r: HttpRequest) => { seen.ballots.push(r.data as Row); return ballot(r.data as Row); });
  return seen;
}

/**
 * The user is stored before the page is shown because the list request carries the user id. The
 * wait ends when the first load is over, so voteList can be read right after.
 */
async function opened(fakes: FakePlatform) {
  fakes.storage.set('userInfo', ME);
  const page = createVotePage();
  page.onShow();
  await vi.waitFor(() => expect(page.state.loading).toBe(false));
  return page;
}

describe('ballots', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('a single-choice tap votes at once, counts the member in and reads the list again 0.5 s later', async () => {
    const fakes = installFakePlatform();
    const seen = serve(fakes, [single()]);
    const page = await opened(fakes);
    expect(seen.lists[0]).toMatchObject({ school_id: '450220002', userId: '1001' });
    // Fake timers start after the first load, which runs on real ones, but before the tap, so that
    // the delayed reload is scheduled on the fake clock.
    vi.useFakeTimers();
    const vote = page.state.voteList[0];
    await page.selectOption(vote, page.optionsOf(vote)[1]);
    expect(seen.ballots).toEqual([{ vote_id: 7, option_id: 2, user_id: '1001', school_id: '450220002' }]);
    // The vote changes locally from 3 to 4 before the list is read again, as the single list
    // request so far confirms.
    expect(vote).toMatchObject({ voted: true, voteCount: 4 });
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '投票成功', icon: 'success' });
    expect(seen.lists).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.lists).toHaveLength(2);
    expect(seen.logs.map((l) => l.bt)).toContain('参与投票');
  });

  it('taps on a voted or ended vote do nothing; a refused ballot shows the server\'s text', async () => {
    const fakes = installFakePlatform();
    // The default reply is a refusal here, so a ballot sent for the voted or the ended vote would
    // show up in the record.
    const seen = serve(fakes, [single({ voted: true }), single({ id: 9, end_time: '2000-01-01 00:00:00' }), single({ id: 10 })], () => ({ code: 40901, msg: '已投过该选项' }));
    const page = await opened(fakes);
    const [voted, ended, open] = page.state.voteList;
    await page.selectOption(voted, page.optionsOf(voted)[0]);
    await page.selectOption(ended, page.optionsOf(ended)[0]);
    expect(seen.ballots).toEqual([]);
    await page.selectOption(open, page.optionsOf(open)[0]);
    expect(fakes.ui.lastToast()).toBe('已投过该选项');
    // The refusal must leave the vote open and the count as it was, so the member can choose
    // again.
    expect(open).toMatchObject({ voted: false, voteCount: 3 });
  });

  it('two quick taps send one ballot per vote, single or multiple choice; another vote is not held up', async () => {
    const fakes = installFakePlatform();
    const cast = new Set<string>();
    // As the platform: a second ballot of the member on a vote option is refused.
    const seen = serve(fakes, [single(), single({ id: 9 }), multi()], (b) => {
      const key = `${b.vote_id}/${b.option_id}`;
      // Vote 8 is the multiple-choice one and may receive several options. For the others, any
      // earlier ballot on the same vote blocks the next, whatever the option.
      if (cast.has(key) || (b.vote_id !== 8 && [...cast].some((k) => k.startsWith(`${b.vote_id}/`)))) return { code: 40901, msg: '已投过该选项' };
      cast.add(key);
      return { code: 0, msg: 'ok', data: 1 };
    });
    const page = await opened(fakes);
    const [lunch, other, activity] = page.state.voteList;
    // The calls start together without waiting for each other. The second tap on vote 7 has to be
    // dropped while the first is pending, yet vote 9 must go through, so the guard works per vote
    // and not for the page.
    await Promise.all([
      page.selectOption(lunch, page.optionsOf(lunch)[0]),
      page.selectOption(lunch, page.optionsOf(lunch)[1]),
      page.selectOption(other, page.optionsOf(other)[1]),
    ]);
    await page.selectOption(activity, page.optionsOf(activity)[0]);
    await Promise.all([page.submitMultiVote(activity), page.submitMultiVote(activity)]);
    // No 7/2 and no second 8/11: the repeats were stopped on the client, and with no refusal there
    // is no error toast among the three below.
    expect(seen.ballots.map((b) => `${b.vote_id}/${b.option_id}`)).toEqual(['7/1', '9/2', '8/11']);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['投票成功', '投票成功', '投票成功']);
    expect(lunch).toMatchObject({ voted: true, voteCount: 4 });
  });

  it('a multiple ballot sends the picks in order; after a refusal a retry sends only those not accepted', async () => {
    const fakes = installFakePlatform();
    let refuse = 13;
    // The handler reads the variable at each request, so the test can move the refusal to another
    // option between attempts. The empty message makes the page fall back to its own text.
    const seen = serve(fakes, [multi()], (b) => (b.option_id === refuse ? { code: 50000, msg: '' } : { code: 0, data: 1 }));
    const page = await opened(fakes);
    const vote = page.state.voteList[0];
    const [a, b, c] = page.optionsOf(vote);
    for (const o of [c, a, b, a, a]) await page.selectOption(vote, o); // a is picked, dropped, picked again
    // Dropping 11 and picking it again moves it to the end. The picks are held as texts, while the
    // ballots carry the numeric ids.
    expect(vote.selectedIds).toEqual(['13', '12', '11']);
    refuse = 12;
    await page.submitMultiVote(vote);
    // Sending stops at the first refusal: 13 is accepted, 12 is refused and 11 is not tried.
    expect(seen.ballots.map((x) => x.option_id)).toEqual([13, 12]);
    expect(fakes.ui.lastToast()).toBe('投票失败');
    // The accepted 13 leaves the picks, since sending it again would be a second ballot for the
    // same option. The vote stays open for the rest.
    expect(vote.selectedIds).toEqual(['12', '11']);
    expect(vote.voted).toBe(false);
    expect(fakes.ui.isLoading).toBe(false);

    // No option has the id 0, so from here each ballot is accepted.
    refuse = 0;
    await page.submitMultiVote(vote);
    expect(seen.ballots.map((x) => x.option_id)).toEqual([13, 12, 12, 11]);
    expect(vote).toMatchObject({ voted: true, voteCount: 2, selectedIds: [] });
    // Each attempt shows the loading text and takes it down again, the refused one included.
    expect(fakes.ui.loading).toEqual(['提交中', null, '提交中', null]);
  });
});

describe('where the creation form\'s pickers open', () => {
  // Builds a local time in May 2026, on the 6th unless another day is given.
  const at = (h: number, m: number, day = 6) => new Date(2026, 4, day, h, m, 0);
  // Without a chosen value the picker opens at the next full hour, and 14:00 sharp already moves
  // on to 15:00. An end picker counts from the chosen start when that lies ahead, so a start at
  // 23:15 on the 8th opens it at midnight on the 9th; a start already passed is ignored in favour
  // of the current time. A value chosen earlier is shown as it is.
  it.each<[string, Date, Partial<NewVoteForm>, VotePickTarget, string[]]>([
    ['the start date at 14:03', at(14, 3), {}, 'startDate', ['2026', '05', '06']],
    ['the start time at 14:03', at(14, 3), {}, 'startTime', ['15', '00']],
    ['the start time on the hour', at(14, 0), {}, 'startTime', ['15', '00']],
    ['the end date at 23:30: the next hour is tomorrow', at(23, 30), {}, 'endDate', ['2026', '05', '07']],
    ['the end time at 23:30', at(23, 30), {}, 'endTime', ['00', '00']],
    ['the end time after a start ahead', at(14, 3), { startDate: '2026-05-08', startTime: '09:00' }, 'endTime', ['10', '00']],
    ['the end date after a start late that day', at(14, 3), { startDate: '2026-05-08', startTime: '23:15' }, 'endDate', ['2026', '05', '09']],
    ['the end time after a start already passed', at(14, 3), { startDate: '2026-05-06', startTime: '08:00' }, 'endTime', ['15', '00']],
    ['a chosen date', at(14, 3), { endDate: '2026-06-01' }, 'endDate', ['2026', '06', '01']],
    ['a chosen time', at(14, 3), { startTime: '07:30' }, 'startTime', ['07', '30']],
  ])('%s', (_label, now, over, target, columns) => {
    expect(pickerStart({ ...emptyVoteForm(), ...over }, target, now)).toEqual(columns);
  });
});

describe('creating a vote', () => {
  // Adds the creation, option and word-check routes to those of serve and records their bodies
  // separately. The created argument is the reply to the creation request, which decides how the
  // page learns the new vote's id.
  function serveCreate(fakes: FakePlatform, created: Row, list: Row[] = []) {
    const seen = { create: [] as Row[], options: [] as Row[], mask: [] as string[] };
    serve(fakes, list);
    fakes.http.on('/platform/vote/create', (r: HttpRequest) => { seen.create.push(r.data as Row); return created; });
    fakes.http.on('/platform/vote/addOption', (r: HttpRequest) => { seen.options.push(r.data as Row); return { code: 0, data: 1 }; });
    fakes.http.on('profanitycheck', (r: HttpRequest) => { seen.mask.push((r.data as Row).text as string); return { status: 'ok' }; });
    return seen;
  }

  // Each row spoils one field of an otherwise valid form, so the toast can be traced to that
  // field. Blank titles and options count as missing.
  it.each([
    ['an empty title', { title: '  ' }, '请填写投票标题'],
    ['one option only', { options: ['a', ' '] }, '至少填写2个选项'],
    ['an end date without its time', { endDate: '2026-06-01' }, '请选择结束时间'],
  ])('refuses %s and sends nothing', async (_label, over, msg) => {
    const fakes = installFakePlatform();
    const seen = serveCreate(fakes, { code: 0, data: { id: 1 } });
    const page = await opened(fakes);
    Object.assign(page.state.newVote, { title: '标题', options: ['a', 'b'] }, over);
    await page.submitVote();
    expect(fakes.ui.lastToast()).toBe(msg);
    // The check has to come before the first request, or a vote without usable options would
    // remain on the server.
    expect(seen.create).toEqual([]);
  });

  it('adds the non-blank options to the id in the creation reply, even when an older vote has the same title', async () => {
    const fakes = installFakePlatform();
    // The older vote with id 5 has the same title once trimmed, so a lookup by title could attach
    // the options to the wrong vote.
    const seen = serveCreate(fakes, { code: 0, msg: 'ok', data: { id: 42 } }, [single({ id: 5, title: '周末去哪' })]);
    const page = await opened(fakes);
    page.state.showCreate = true;
    // The end time is given without an end date, which counts as no end and is sent as '0'. The
    // blank option sits in the middle to show that it leaves no gap in sort_order.
    Object.assign(page.state.newVote, { title: ' 周末去哪 ', type: 1, options: ['爬山', '   ', '看电影'], endTime: '18:00', startDate: '2026-06-01', startTime: '08:30' });
    await page.submitVote();
    expect(seen.create[0]).toMatchObject({ title: '周末去哪', description: ' ', type: 1, is_anonymous: 0, start_time: '2026-06-01 08:30:00', end_time: '0', create_by: '1001', school_id: '450220002' });
    expect(seen.options).toEqual([
      expect.objectContaining({ vote_id: 42, option_text: '爬山', sort_order: 1 }),
      expect.objectContaining({ vote_id: 42, option_text: '看电影', sort_order: 2 }),
    ]);
    // The title and each option that is kept pass the word check, already trimmed and without the
    // blank one.
    expect(seen.mask).toEqual(['周末去哪', '爬山', '看电影']);
    expect(fakes.ui.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success' });
    expect(page.state.showCreate).toBe(false);
    // After success the form is back to its two empty options, ready for another vote.
    expect(page.state.newVote.options).toEqual(['', '']);
  });

  it('without an id in the reply takes the newest vote of that title; none found keeps the form', async () => {
    const fakes = installFakePlatform();
    // Two votes share the title T, and the higher id 12 is taken. Id 30 is higher still but
    // belongs to another title.
    const seen = serveCreate(fakes, { code: 0, msg: 'ok', data: null }, [single({ id: 5, title: 'T' }), single({ id: 12, title: 'T' }), single({ id: 30, title: 'U' })]);
    const page = await opened(fakes);
    Object.assign(page.state.newVote, { title: 'T', options: ['x', 'y'] });
    await page.submitVote();
    expect(seen.options.map((o) => o.vote_id)).toEqual([12, 12]);

    page.state.showCreate = true;
    // No vote in the list is called V, so the id cannot be found and the page has nothing to
    // attach the options to.
    Object.assign(page.state.newVote, { title: 'V', options: ['x', 'y'] });
    await page.submitVote();
    expect(fakes.ui.lastToast()).toBe('投票已创建，但未找到记录，请刷新页面查看');
    expect(page.state.showCreate).toBe(true);
    expect(page.state.newVote.title).toBe('V');
  });

  it('a refused option ends the attempt with its message and the form open', async () => {
    const fakes = installFakePlatform();
    serveCreate(fakes, { code: 0, data: { id: 3 } });
    // Registered after serveCreate, this reply takes the place of its accepting one for the same
    // route.
    fakes.http.on('/platform/vote/addOption', { code: 40301, msg: '只有发起人可以添加选项' });
    const page = await opened(fakes);
    page.state.showCreate = true;
    Object.assign(page.state.newVote, { title: 'T', options: ['x', 'y'] });
    await page.submitVote();
    expect(fakes.ui.lastToast()).toBe('添加选项失败：只有发起人可以添加选项');
    // The submitting flag is released after the failure too, so the open form does not stay
    // blocked.
    expect(page.state).toMatchObject({ showCreate: true, submitting: false });
  });
});
