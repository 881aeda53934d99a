/*
 * Runs settleAward against an in-memory platform whose replies can be lost before or after a write
 * lands, and checks that an award of 5 points and 2 experience ends up in the totals and ledgers
 * without being paid twice. A test builds a world, queues fates for its coming calls, settles
 * once, and often settles again from the award that io.keep stored, as a later screen would.
 * Assertions read the shared state s: final totals, ledger rows, recorded writes, kept award and
 * notes. The last group feeds stored records straight to readKeptAward.
 */
import { describe, expect, it } from 'vitest';
import { newAward, readKeptAward, settleAward, type AwardIo, type KeptAward } from './checkin-award';

type Row = Record<string, unknown>;
type Server = 'operator' | 'local';
/** What happens to one request: it lands and is answered, its reply is lost after it landed, or it never arrives. */
type Fate = 'ok' | 'lost-after' | 'lost-before';

/**
 * Settling has to take this reply as an unknown outcome, which leaves a step at 'sent' instead of
 * 'done' or failed.
 */
const LOST = { code: -1, msg: '网络请求失败' };
const ok = (data: unknown) => ({ success: true, code: 1, data });

/**
 * A platform of one account with 300 points and 40 experience, a stored own check-in in time
 * and an award of 5/2 owed on it. The operator's server writes the totals it is sent and
 * answers 1; the local one adds what is still owed of the award to the totals as they stand,
 * and answers an award already in as a refusal (40301) or, once mended, as a success.
 */
function world(server: Server, opts: { settledAnswer?: 'refusal' | 'success'; dayRows?: Row[] | null } = {}) {
  // The amounts are tied together: owed matches the 5 and 2 of fresh, and expectAwardedOnce
  // expects 300 + 5 and 40 + 2. Only the local server's branches look at owed.
  const s = {
    totals: { points: 300, exp: 40 },
    owed: { points: 5, exp: 2 },
    ledgers: { point: [] as Row[], exp: [] as Row[] },
    jf: [] as Row[],
    entriesSent: { point: 0, exp: 0 },
    fates: { jf: [] as Fate[], point: [] as Fate[], exp: [] as Fate[], read: [] as Fate[] },
    kept: null as KeptAward | null,
    notes: [] as string[],
  };
  // Takes the next queued fate and removes it, so a pushed fate affects one call; an empty queue
  // means 'ok'.
  const fate = (k: keyof typeof s.fates): Fate => s.fates[k].shift() ?? 'ok';
  const io: AwardIo = {
    async dayRows() {
      // Compared with undefined because null is a meaningful value here: it stands for a list that
      // could not be read and must not fall back to the default row.
      return opts.dayRows === undefined ? [{ 名字: '林小禾', 签到账号: 1001, 有效性: '是' }] : opts.dayRows;
    },
    // Returns a copy, since addEntry changes s.totals in place and would otherwise also change the
    // base held by the award. Either lost fate gives null, as a read has nothing to land.
    async readTotals() { return fate('read') === 'ok' ? { ...s.totals } : null; },
    async writeTotals(body) {
      // Recorded before the fate is drawn, so a write that never arrives still counts in s.jf.
      s.jf.push({ ...body });
      const f = fate('jf');
      if (f === 'lost-before') return LOST;
      let reply: unknown;
      if (server === 'operator') {
        s.totals = { points: body.jf, exp: body.jy };
        reply = ok(1);
      } else if (s.owed.points > 0 || s.owed.exp > 0) {
        // The numbers sent are ignored here: 300 + 5 and 40 + 2 come from what is owed. Clearing
        // owed afterwards keeps a repeated write or a later entry from adding it again.
        s.totals = { points: s.totals.points + s.owed.points, exp: s.totals.exp + s.owed.exp };
        s.owed = { points: 0, exp: 0 };
        reply = ok({ 积分: s.totals.points, 经验: s.totals.exp });
      } else if (body.jf === s.totals.points && body.jy === s.totals.exp) {
        reply = ok({ 积分: s.totals.points, 经验: s.totals.exp });
      } else {
        reply = opts.settledAnswer === 'success' ? ok({ 积分: s.totals.points, 经验: s.totals.exp }) : { success: false, code: 40301, msg: '积分或经验的增加超出今日签到奖励' };
      }
      // The totals have already changed by now, so 'lost-after' hides only the answer.
      return f === 'lost-after' ? LOST : reply;
    },
    async ledger(kind) { return s.ledgers[kind].map((e) => ({ ...e })); },
    async addEntry(kind, body) {
      // Counts sends, not stored rows, which is how a resend after 'lost-before' shows up as 2.
      s.entriesSent[kind] += 1;
      const f = fate(kind);
      if (f === 'lost-before') return LOST;
      // The local server holds one entry per kind; a further one is neither stored nor paid.
      if (server === 'local' && s.ledgers[kind].length > 0) return f === 'lost-after' ? LOST : { success: false, code: 40301, msg: '没有可记录的签到奖励' };
      s.ledgers[kind].push({ ...body });
      if (server === 'local') {
        // The local platform's entry pays what is still owed of its kind.
        if (kind === 'point') { s.totals.points += s.owed.points; s.owed.points = 0; } else { s.totals.exp += s.owed.exp; s.owed.exp = 0; }
      }
      return f === 'lost-after' ? LOST : ok(1);
    },
    // A snapshot, like a record written to storage: later changes to the award's nested objects
    // cannot reach it.
    keep(a) { s.kept = a ? structuredClone(a) : null; },
    now: () => '2026-05-06 09:15:00',
    note(d) { s.notes.push(d); },
  };
  /** Settles the kept award (or a new one) as a screen does on a tap or a show. */
  const settle = (award?: KeptAward) => settleAward(award ?? s.kept ?? fresh(), io);
  // Calling settle without an argument resumes s.kept; once that is null it would start a fresh
  // award, so a finished world should not be settled again that way.
  return { s, io, settle };
}

const fresh = (checkinUnknown = false) => newAward({ uid: 1001, name: '林小禾', day: '2026-5-6', school: '450220002', point: 5, exp: 2, checkinUnknown });

/** The member ends with the award once and one entry in each ledger; no totals write asked for more than 300 + 5. */
function expectAwardedOnce(s: ReturnType<typeof world>['s']) {
  expect(s.totals).toEqual({ points: 305, exp: 42 });
  expect([s.ledgers.point.length, s.ledgers.exp.length]).toEqual([1, 1]);
  expect(s.ledgers.point[0]).toMatchObject({ change_type: 'earn', change_points: 5, total_points: 305, description: '每日签到' });
  expect(s.ledgers.exp[0]).toMatchObject({ change_exp: 2, total_exp: 42 });
  // A resend must repeat 305/42; building it anew on totals that already hold the award would ask
  // for 310/44.
  for (const body of s.jf) expect([body.jf, body.jy]).toEqual([305, 42]);
  expect(s.kept).toBeNull();
}

describe('settling an award', () => {
  it.each(['operator', 'local'] as const)('%s: every reply comes: totals, then one entry in each ledger', async (server) => {
    const { s, settle } = world(server);
    expect(await settle(fresh())).toMatchObject({ outcome: 'awarded', paidNow: true, totals: { points: 305, exp: 42 } });
    expectAwardedOnce(s);
    expect(s.jf).toHaveLength(1);
  });

  // After 'lost-after' the next read gives 305/42, the base plus the award, so one write is
  // enough. After 'lost-before' it gives 300/40, the base itself, so the same totals go out a
  // second time.
  it.each([
    // server, the first totals write's fate, totals writes in the end
    ['operator', 'lost-after', 1],
    ['operator', 'lost-before', 2],
    ['local', 'lost-after', 1],
    ['local', 'lost-before', 2],
  ] as const)('%s, the totals reply %s: kept, and the next settling gives the award once (%d totals writes)', async (server, lost, writes) => {
    const { s, settle } = world(server);
    s.fates.jf.push(lost);
    expect((await settle(fresh())).outcome).toBe('pending');
    expect(s.kept).toMatchObject({ totals: 'sent', base: { points: 300, exp: 40 } });
    // Settling returns as soon as the totals reply is unknown, before any entry is built or sent.
    expect([s.ledgers.point.length, s.ledgers.exp.length]).toEqual([0, 0]);
    expect(await settle()).toMatchObject({ outcome: 'awarded', paidNow: true });
    expectAwardedOnce(s);
    expect(s.jf).toHaveLength(writes);
    // Settled: nothing is kept, and settling what was kept writes nothing more.
    expect(s.kept).toBeNull();
  });

  it.each(['operator', 'local'] as const)('%s: totals moved by an officer after a lost reply are never written over; the entries follow', async (server) => {
    const { s, settle } = world(server);
    s.fates.jf.push('lost-after');
    await settle(fresh());
    s.totals = { points: 1000, exp: 42 }; // an officer's absolute write meanwhile
    expect(await settle()).toMatchObject({ outcome: 'awarded', totals: { points: 1000, exp: 42 } });
    expect(s.jf).toHaveLength(1);
    expect(s.totals).toEqual({ points: 1000, exp: 42 });
    // The entry is built on the totals just read, less the award (1000 - 5 = 995), so its total
    // comes out at 1000.
    expect(s.ledgers.point).toEqual([expect.objectContaining({ change_points: 5, total_points: 1000 })]);
    expect(s.notes.some((n) => n.includes('积分已变动'))).toBe(true);
  });

  it('local, totals moved before a write that never arrived: the entries still pay what is owed, once', async () => {
    const { s, settle } = world('local');
    s.fates.jf.push('lost-before');
    await settle(fresh());
    s.totals = { points: 180, exp: 40 }; // a mall exchange of 120 meanwhile
    await settle();
    // 180/40 is neither the base 300/40 nor the target 305/42, so no second totals write goes out.
    // The 5 and 2 still owed are paid by the two entries, giving 185/42.
    expect(s.jf).toHaveLength(1);
    expect(s.totals).toEqual({ points: 185, exp: 42 });
    expect([s.ledgers.point.length, s.ledgers.exp.length]).toEqual([1, 1]);
  });

  it.each(['refusal', 'success'] as const)('local: an award already in, answered as a %s after a stale read, counts as settled', async (answer) => {
    const { s, io } = world('local', { settledAnswer: answer });
    // The award landed (another tab) between this settling's read and its write.
    s.totals = { points: 305, exp: 42 };
    s.owed = { points: 0, exp: 0 };
    const readTotals = io.readTotals;
    let reads = 0;
    io.readTotals = async (a) => (reads++ === 0 ? { points: 300, exp: 40 } : readTotals(a));
    expect(await settleAward(fresh(), io)).toMatchObject({ outcome: 'awarded', totals: { points: 305, exp: 42 } });
    expectAwardedOnce(s);
  });

  it('a totals write refused with the totals unchanged: no entries, nothing kept, the refusal noted', async () => {
    const { s, settle } = world('local');
    s.owed = { points: 0, exp: 0 }; // the platform holds no award (out of time by its clock, say)
    // The write asks for 305/42 and is refused; the totals are then read again, and 300/40 shows
    // the award is not in them, which makes the outcome 'failed'.
    expect((await settle(fresh())).outcome).toBe('failed');
    expect(s.totals).toEqual({ points: 300, exp: 40 });
    expect([s.ledgers.point.length, s.ledgers.exp.length]).toEqual([0, 0]);
    expect(s.kept).toBeNull();
    expect(s.notes).toContain('积分写入失败：积分或经验的增加超出今日签到奖励');
  });

  it.each([
    ['operator', 'lost-after', 1],
    ['operator', 'lost-before', 2],
    ['local', 'lost-after', 1],
    ['local', 'lost-before', 2],
  ] as const)('%s, a points entry reply %s: the ledger is read before it is sent again (%d sends)', async (server, lost, sends) => {
    const { s, settle } = world(server);
    s.fates.point.push(lost);
    expect((await settle(fresh())).outcome).toBe('awarded');
    // A lost points entry does not stop the experience entry, and the outcome is 'awarded' because
    // the totals are in.
    expect(s.kept).toMatchObject({ totals: 'done', pointEntry: 'sent', expEntry: 'done' });
    // The totals step is already 'done', so this settling reports no new payment and handles just
    // the points entry.
    expect((await settle()).paidNow).toBe(false);
    expectAwardedOnce(s);
    expect(s.entriesSent).toEqual({ point: sends, exp: 1 });
  });

  it('a totals read that fails keeps the award untouched for the next settling', async () => {
    const { s, settle } = world('operator');
    s.fates.read.push('lost-before');
    expect((await settle(fresh())).outcome).toBe('pending');
    expect(s.jf).toHaveLength(0);
    expect(s.kept).toMatchObject({ totals: 'todo' });
    await settle();
    expectAwardedOnce(s);
  });
});

describe('a check-in whose reply was lost', () => {
  it.each([
    ['stored, own and in time', [{ 名字: '林小禾', 签到账号: 1001, 有效性: '是' }], 'awarded', true],
    ['stored by an officer for the member (no award)', [{ 名字: '林小禾', 签到账号: 2001, 有效性: '是' }], 'none', true],
    ['stored out of time by the platform\'s clock', [{ 名字: '林小禾', 签到账号: 1001, 有效性: '待确定' }], 'none', true],
    ['not stored', [{ 名字: '王五', 签到账号: 3001, 有效性: '是' }], 'none', false],
    ['the day\'s list unreadable', null, 'pending', false],
  ] as const)('%s', async (_n, rows, outcome, stored) => {
    const { s, settle } = world('operator', { dayRows: rows === null ? null : [...rows] });
    expect(await settle(fresh(true))).toMatchObject({ outcome, stored });
    if (outcome === 'awarded') expectAwardedOnce(s);
    else expect(s.jf).toHaveLength(0);
    // An unreadable list decides nothing, so the award stays kept; the other cases end with
    // nothing left to settle.
    expect(s.kept === null).toBe(outcome !== 'pending');
  });
});

describe('the kept award as stored', () => {
  it('reads a record of the earlier form: its totals write may have landed, so it is not sent again', async () => {
    const earlier = { uid: '1001', day: '2026-5-6', school: '450220002', point: 5, exp: 2, steps: ['totals', 'point', 'exp'] };
    const kept = readKeptAward(earlier);
    expect(kept).toMatchObject({ totals: 'sent', pointEntry: 'todo', expEntry: 'todo' });
    expect(kept?.base).toBeUndefined();
    const { s, settle } = world('operator');
    s.totals = { points: 305, exp: 42 };
    await settle(kept!);
    // Without a base, the totals read cannot be matched to anything, so they are left as they are
    // and just the entries are written.
    expect(s.jf).toHaveLength(0);
    expect([s.ledgers.point.length, s.ledgers.exp.length]).toEqual([1, 1]);
  });

  it('is not read from anything else', () => {
    expect([readKeptAward(null), readKeptAward('x'), readKeptAward({ day: '2026-5-6' })]).toEqual([null, null, null]);
  });
});
