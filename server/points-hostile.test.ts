// @vitest-environment node
/**
 * Check-ins, awards and the mall met by a client that signs like the app but sends what it
 * likes: each case reads back the balance, the ledgers, the stock and the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addTestAccount, callApi, freshPlatform } from './testing';
import { APP_VERSION } from './modules/version';
import { clock, dayText, setTimeZone, timeText, wallClock, zonedMoment } from './time';

/**
 * Bodies sent and rows read back share this loose shape, because their keys are a mix of Latin and
 * Chinese field names and many cases send values of the wrong type on purpose.
 */
type Row = Record<string, unknown>;
let app: FastifyInstance;
// Each test starts on a platform of its own, so the seeded balance of 120 points and 48 experience
// holds at the start whatever an earlier test did. The roster credential is set here because the
// roster cases further down send it.
beforeEach(async () => {
  app = await freshPlatform({ config: { rosterCredential: 'roster-credential-apart' } });
  // The whole day, 5 points (2 experience) a check-in.
  db().prepare('UPDATE versions SET "签到时间段" = ?, "签到积分" = ? WHERE "版本" = ?').run('all', '5', APP_VERSION);
});
afterEach(async () => { await app.close(); });

const MEMBER = '20250901001';
const SCHOOL = '450220002';
/**
 * A function rather than a constant: `app` is replaced before each test, and once in the middle of
 * a test, so the handle has to be looked up at the time of use.
 */
const db = () => app.platform.db;
/** The schools' day and time, as the app on a phone of the school writes them. */
const TODAY = dayText();
const now = () => timeText();
/**
 * A valid own check-in of the member for today. `extra` is spread last, so a case overrides just
 * the field it wants to spoil and a refusal can be put down to that field.
 */
const sign = (extra: Row = {}): Row => ({ xh: 1, xm: '林小禾', bm: '', sj: now(), yx: '是', zh: MEMBER, id: String(Date.now()), rq: TODAY, bj: '', school_id: SCHOOL, ...extra });
/**
 * `jf` and `jy` are the new totals, not the amounts earned: 120 + 5 = 125 points and 48 + 2 = 50
 * experience, as a client would compute them from the seeded balance.
 */
const award = { id: MEMBER, jf: 125, jy: 50, school_id: SCHOOL };
/**
 * `total` is the balance the client claims to have after the entry; the change itself stays at 5.
 * Cases pass a stale or absurd total to see what gets stored in its place.
 */
const pointEntry = (total: number) => ({ user_id: MEMBER, user_name: '林小禾', school_id: SCHOOL, change_type: 'earn', change_points: 5, total_points: total, description: '每日签到', create_time: now() });
/**
 * An experience entry carries the point fields as well, so its row can be checked for both
 * `total_exp` and `total_points`.
 */
const expEntry = (points: number, exp: number) => ({ ...pointEntry(points), change_exp: 2, total_exp: exp });

/**
 * The account's id is bound as a number here, while the ledgers are queried with the same id as
 * text.
 */
const totals = () => db().prepare('SELECT "积分" AS p, "经验" AS e FROM accounts WHERE "唯一id" = ?').get(Number(MEMBER)) as { p: number; e: number };
/**
 * Entries with the same `create_time` are told apart by the higher id, so two written within one
 * second still give the later one.
 */
const lastEntry = (table: 'point_ledger' | 'exp_ledger') => db().prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT 1`).get(MEMBER) as Row;
/**
 * Adds up what the ledger says the member owns: an 'earn' counts as plus, any other type as minus.
 * Table and column names cannot be bound as SQL parameters, so they are put into the text, limited
 * by the parameter's type to the two ledgers.
 */
const ledgerSum = (table: 'point_ledger' | 'exp_ledger') => {
  const amount = table === 'point_ledger' ? 'change_points' : 'change_exp';
  return (db().prepare(`SELECT SUM(CASE change_type WHEN 'earn' THEN ${amount} ELSE -${amount} END) AS n FROM ${table} WHERE user_id = ?`).get(MEMBER) as { n: number }).n;
};
const stockOf = (name: string) => (db().prepare('SELECT "库存" AS n FROM goods WHERE "商品名称" = ? AND school_id = ?').get(name, SCHOOL) as { n: number }).n;
/**
 * Ordered by id, so the newest check-in comes last; cases compare the resulting names as an
 * ordered list.
 */
const checkinRows = () => db().prepare('SELECT "名字", "序号", "日期" FROM checkins WHERE school_id = ? ORDER BY id').all(SCHOOL) as Row[];
/**
 * One string holding the member's totals, the school's check-ins, the awards and the size of both
 * ledgers. Taken before and after a call, equal strings show that a refusal left none of these
 * different.
 */
const snapshot = () => JSON.stringify([totals(), checkinRows(), db().prepare('SELECT * FROM checkin_awards').all(),
  db().prepare('SELECT COUNT(*) AS n FROM point_ledger').get(), db().prepare('SELECT COUNT(*) AS n FROM exp_ledger').get()]);
/**
 * The offset is added to the day of the month, so on the 1st an offset of -1 passes day 0, which
 * `zonedMoment` has to carry into the month before. Noon keeps the moment well away from either
 * midnight.
 */
const day = (offset: number) => { const w = wallClock(); return dayText(zonedMoment(w.year, w.month, w.day + offset, 12)); };

describe('hostile check-ins', () => {
  // The last column is the field the refusal must name. 2 ** 53 is the first integer beyond
  // `Number.MAX_SAFE_INTEGER`, the point from which neighbouring whole numbers can no longer all
  // be told apart.
  it.each([
    ['tomorrow', { rq: day(1) }, 'rq'],
    ['yesterday', { rq: day(-1) }, 'rq'],
    ['2099-1-1', { rq: '2099-1-1' }, 'rq'],
    ['1999-1-1', { rq: '1999-1-1' }, 'rq'],
    ['a day that is not one', { rq: '2026-13-45' }, 'rq'],
    ['day zero', { rq: '0000-0-0' }, 'rq'],
    ['a time that is not one', { sj: `${now().slice(0, 10)} 25:61:61` }, 'sj'],
    ['a serial of 2^53', { xh: 2 ** 53 }, 'xh'],
    ['a serial of 1e300', { xh: 1e300 }, 'xh'],
    ['a serial of 0', { xh: 0 }, 'xh'],
    ['a fractional serial', { xh: 1.5 }, 'xh'],
  ])('an own check-in for %s is refused with the field named, storing and awarding nothing', async (_n, extra, field) => {
    const before = snapshot();
    const reply = await callApi(app, 'qd', sign(extra), { as: 'member01' });
    expect(reply.code).toBe(40001);
    expect(reply.msg).toContain(field);
    expect(snapshot()).toBe(before);
    // Nor can a refused day be paid through the totals.
    expect((await callApi(app, 'jf', award, { as: 'member01' })).code).toBe(40301);
    expect(totals()).toEqual({ p: 120, e: 48 });
  });

  // The rule of "today only" binds a member's own check-in. An officer may enter yesterday for
  // somebody else, but the day must exist: 2026-2-30 is refused, since February 2026 has 28 days.
  it("an officer's check-in of a member keeps the day it names, if it is a real one", async () => {
    expect((await callApi(app, 'qd', sign({ rq: day(-1), xm: '许清和', zh: '20250901002' }), { as: 'officer01' })).code).toBe(0);
    expect((await callApi(app, 'qd', sign({ rq: '2026-2-30', xm: '郑默', zh: '20250901002' }), { as: 'officer01' })).code).toBe(40001);
    expect(checkinRows().filter((r) => r.名字 === '许清和').map((r) => r.日期)).toEqual([day(-1)]);
    expect(checkinRows().filter((r) => r.日期 === '2026-2-30')).toEqual([]);
  });

  it('after huge serials were refused, two check-ins sending the same taken serial are both stored with serials of their own', async () => {
    // The huge serials go first on purpose. In floating point 2 ** 53 + 1 is 2 ** 53 again, so had
    // one been stored, counting on from it would give no new serial.
    for (const xh of [2 ** 53, 1e300]) expect((await callApi(app, 'qd', sign({ xh }), { as: 'member01' })).code).toBe(40001);
    // Takes the serial of the school's first seeded check-in, so the two requests below collide
    // both with a stored row and with each other.
    const taken = Number(checkinRows()[0].序号);
    expect((await callApi(app, 'qd', sign({ xh: taken }), { as: 'member01' })).code).toBe(0);
    expect((await callApi(app, 'qd', sign({ xh: taken, xm: '陈青松', zh: '20250901002' }), { as: 'officer01' })).code).toBe(0);
    const serials = checkinRows().map((r) => Number(r.序号));
    // A set drops duplicates, so equal sizes mean that no serial occurs twice among all the
    // school's check-ins, seeded ones included.
    expect(new Set(serials).size).toBe(serials.length);
    expect(checkinRows().filter((r) => r.日期 === TODAY).map((r) => r.名字)).toEqual(['林小禾', '陈青松']);
  });
});

describe('hostile totals', () => {
  // In each body only one total is out of range and the other keeps its seeded value.
  // 1_000_000_001 is the smallest whole number above the limit of 10^9.
  it.each([
    ['a total of 1e308', 'jf', { id: MEMBER, jf: 1e308, jy: 48 }],
    ['a negative total', 'jf', { id: MEMBER, jf: -1, jy: 48 }],
    ['a fractional total', 'jf', { id: MEMBER, jf: 120.5, jy: 48 }],
    ['a total above 10^9', 'jf', { id: MEMBER, jf: 1_000_000_001, jy: 48 }],
    ['a text total', 'jf', { id: MEMBER, jf: 'abc', jy: 48 }],
    ['a ledger total of 1e308', 'point/add', pointEntry(1e308)],
    ['an experience total of 1e308', 'exp/add', expEntry(120, 1e308)],
  ])("%s is refused, even from an officer, and changes nothing", async (_n, name, body) => {
    const before = snapshot();
    // Sent as an officer, who may set a member's totals, so the 40001 comes from the value and not
    // from missing rights.
    expect((await callApi(app, name, body, { as: 'officer01' })).code).toBe(40001);
    expect(snapshot()).toBe(before);
  });

  it('an own award built on stale totals is added to the balance as it stands: an officer\'s change meanwhile is kept', async () => {
    expect((await callApi(app, 'qd', sign(), { as: 'member01' })).code).toBe(0);
    // The app has read 120 / 48; the officer adds 30 before the award lands.
    expect((await callApi(app, 'jf', { id: MEMBER, jf: 150, jy: 48 }, { as: 'officer01' })).code).toBe(0);
    // The claim of 125 was computed from 120, but the balance is 150 by now. The award is applied
    // as a difference: 150 + 5 = 155 points, and 48 + 2 = 50 experience. Storing the claimed total
    // would wipe out the officer's 30.
    const reply = await callApi(app, 'jf', award, { as: 'member01' });
    expect(reply).toMatchObject({ code: 0, data: { 积分: 155, 经验: 50 } });
    expect((await callApi(app, 'point/add', pointEntry(125), { as: 'member01' })).code).toBe(0);
    expect((await callApi(app, 'exp/add', expEntry(125, 50), { as: 'member01' })).code).toBe(0);
    expect(totals()).toEqual({ p: 155, e: 50 });
    // The client sent a `total_points` of 125; the stored entry shows the real balance of 155
    // instead, which keeps the ledger in step with the account.
    expect(lastEntry('point_ledger')).toMatchObject({ change_points: 5, total_points: 155, description: '每日签到' });
    expect(lastEntry('exp_ledger')).toMatchObject({ change_exp: 2, total_exp: 50, total_points: 155 });
    // The award is used up: the same calls again (a retry whose reply was lost), or a claim
    // beyond it, are answered as settled and move nothing, nor write a second entry.
    const settled = snapshot();
    for (const [name, body] of [['jf', award], ['jf', { ...award, jf: 160 }], ['point/add', pointEntry(160)], ['exp/add', expEntry(160, 52)]] as const) {
      // A repeat is answered with code 0 and a message of its own, so a client that lost the first
      // reply can stop retrying without being paid twice.
      expect(await callApi(app, name, body, { as: 'member01' })).toMatchObject({ code: 0, msg: '今日签到奖励已发放' });
    }
    expect(snapshot()).toBe(settled);
    expect(totals()).toEqual({ p: 155, e: 50 });
  });

  it("an own award built on stale totals still lands when an officer lowered them meanwhile, entries included", async () => {
    expect((await callApi(app, 'qd', sign(), { as: 'member01' })).code).toBe(0);
    // The app has read 120 / 48; the officer takes 20 away before the award lands.
    expect((await callApi(app, 'jf', { id: MEMBER, jf: 100, jy: 48 }, { as: 'officer01' })).code).toBe(0);
    // The same rule downwards: 100 + 5 = 105. Here the claimed 125 lies 25 above the balance, yet
    // just the 5 points of the day are paid.
    expect(await callApi(app, 'jf', award, { as: 'member01' })).toMatchObject({ code: 0, data: { 积分: 105, 经验: 50 } });
    expect((await callApi(app, 'point/add', pointEntry(125), { as: 'member01' })).code).toBe(0);
    expect((await callApi(app, 'exp/add', expEntry(125, 50), { as: 'member01' })).code).toBe(0);
    expect(totals()).toEqual({ p: 105, e: 50 });
    expect(lastEntry('point_ledger')).toMatchObject({ change_points: 5, total_points: 105 });
    expect(lastEntry('exp_ledger')).toMatchObject({ change_exp: 2, total_exp: 50, total_points: 105 });
    // A claim beyond the award gets the award and no more: answered as settled, with the real totals.
    expect(await callApi(app, 'jf', { ...award, jf: 99999, jy: 99999 }, { as: 'member01' })).toMatchObject({ code: 0, data: { 积分: 105, 经验: 50 } });
    expect(totals()).toEqual({ p: 105, e: 50 });
  });

  it('an award and its entries claimed for more points than the day gives (terms read elsewhere) land as the real award', async () => {
    expect((await callApi(app, 'qd', sign(), { as: 'member01' })).code).toBe(0);
    // The claim stands for +10 points and +4 experience, as if the day paid double. The reply
    // gives the totals really reached, 120 + 5 and 48 + 2.
    expect(await callApi(app, 'jf', { id: MEMBER, jf: 130, jy: 52 }, { as: 'member01' })).toMatchObject({ code: 0, data: { 积分: 125, 经验: 50 } });
    expect((await callApi(app, 'point/add', { ...pointEntry(130), change_points: 10 }, { as: 'member01' })).code).toBe(0);
    expect((await callApi(app, 'exp/add', { ...expEntry(130, 52), change_points: 10, change_exp: 4 }, { as: 'member01' })).code).toBe(0);
    expect(totals()).toEqual({ p: 125, e: 50 });
    // The entry asked for a change of 10 and is stored with 5, so the ledger sums below still
    // match the account.
    expect(lastEntry('point_ledger')).toMatchObject({ change_points: 5, total_points: 125 });
    expect(lastEntry('exp_ledger')).toMatchObject({ change_exp: 2, total_exp: 50 });
    expect(ledgerSum('point_ledger')).toBe(125);
    expect(ledgerSum('exp_ledger')).toBe(50);
  });

  it('an award racing a mall refund keeps the refund; the ledgers add up to the totals', async () => {
    // Both ledgers must agree with the totals at the start, or the sums at the end would prove
    // nothing about the race.
    expect(ledgerSum('point_ledger')).toBe(120);
    expect(ledgerSum('exp_ledger')).toBe(48);
    expect((await callApi(app, 'qd', sign(), { as: 'member01' })).code).toBe(0);
    // The app read 120; the manager rejects the pending 30-point request before the award lands.
    const shirt = db().prepare(`SELECT id FROM exchanges WHERE "状态" = '待处理' AND "用户唯一id" = ?`).get(MEMBER) as { id: number };
    // The rejection pays the 30 points back, lifting the balance from 120 to 150 before the award
    // is claimed; the award then makes it 155.
    expect((await callApi(app, 'exchangestatus', { id: shirt.id, status: '已拒绝', remark: '', school_id: SCHOOL }, { v2: true, as: 'officer01' })).code).toBe(0);
    expect((await callApi(app, 'jf', award, { as: 'member01' })).data).toEqual({ 积分: 155, 经验: 50 });
    await callApi(app, 'point/add', pointEntry(125), { as: 'member01' });
    await callApi(app, 'exp/add', expEntry(125, 50), { as: 'member01' });
    expect(totals()).toEqual({ p: 155, e: 50 });
    expect(lastEntry('point_ledger')).toMatchObject({ total_points: 155 });
    // The seeded request was paid before the ledgers were kept: its refund is an earning of 30.
    expect(ledgerSum('point_ledger')).toBe(155);
    expect(ledgerSum('exp_ledger')).toBe(50);
  });

  // The bodies are functions, so `create_time` is taken when the case runs and not when the table
  // is built. The school id with its comma is 10 characters, repeated 10,000 times to reach
  // 100,000.
  it.each([
    ['point/add', 'description', () => ({ ...pointEntry(120), change_type: 'spend', description: '兑'.repeat(100_000) })],
    ['point/add', 'user_name', () => ({ ...pointEntry(120), change_type: 'spend', user_name: '林'.repeat(100_000) })],
    ['point/add', 'school_id', () => ({ ...pointEntry(120), change_type: 'spend', school_id: `${SCHOOL},`.repeat(10_000) })],
    ['exp/add', 'description', () => ({ ...expEntry(120, 48), description: '签'.repeat(100_000) })],
  ])('%s with a %s of 100,000 characters is refused (40001) and writes no entry', async (name, _field, body) => {
    expect((await callApi(app, 'qd', sign(), { as: 'member01' })).data).toBe(1); // an award whose entries are owed
    const before = snapshot();
    expect((await callApi(app, name, body(), { as: 'member01' })).code).toBe(40001);
    expect(snapshot()).toBe(before);
  });

  it('a member cannot lower its own totals, nor raise them without an award', async () => {
    // Three ways to go wrong with no check-in made: points lowered to 0, points raised by a single
    // one, and experience lowered to 0.
    for (const body of [{ id: MEMBER, jf: 0, jy: 48 }, { id: MEMBER, jf: 121, jy: 48 }, { id: MEMBER, jf: 120, jy: 0 }]) {
      expect((await callApi(app, 'jf', body, { as: 'member01' })).code).toBe(40301);
    }
    // Sending the totals as they already stand is no change, so it is accepted and echoes them
    // back.
    expect((await callApi(app, 'jf', { id: MEMBER, jf: 120, jy: 48 }, { as: 'member01' })).data).toEqual({ 积分: 120, 经验: 48 });
    expect(totals()).toEqual({ p: 120, e: 48 });
  });
});

describe('hostile mall handling', () => {
  const settle = (id: number, status: string, as = 'officer01') => callApi(app, 'exchangestatus', { id, status, remark: '', school_id: SCHOOL }, { v2: true, as });
  // Pays back the notebook's 20 points directly, without settling the request, so a case can play
  // this path against a rejection or a grant.
  const refund = (id: number) => callApi(app, 'jfplus', { uid: MEMBER, points: 20, exchange_id: id, school_id: SCHOOL }, { as: 'admin01' });
  // Follows the client's order of two calls: the points are taken first, then the request is
  // filed. Afterwards the balance has gone from 120 to 100 and the stock stands at 4. Returns the
  // id of the filed request.
  const exchangeNotebook = async () => {
    expect((await callApi(app, 'jfminus', { uid: MEMBER, points: 20, school_id: SCHOOL }, { as: 'member01' })).data).toBe(1);
    const filed = await callApi(app, 'exchangeadd', { gname: '笔记本', gpoints: 20, uid: MEMBER, nickname: '小禾', school_id: SCHOOL }, { as: 'member01' });
    return (filed.data as { id: number }).id;
  };
  const stateOf = (id: number) => (db().prepare('SELECT "状态" AS s FROM exchanges WHERE id = ?').get(id) as { s: string }).s;

  it('a rejection gives the item back to stock with the points, once', async () => {
    const id = await exchangeNotebook();
    expect([stockOf('笔记本'), totals().p]).toEqual([4, 100]);
    expect((await settle(id, '已拒绝')).code).toBe(0);
    expect([stockOf('笔记本'), totals().p, stateOf(id)]).toEqual([5, 120, '已拒绝']);
    // Once rejected, a request is final: a second rejection would refund twice and a grant would
    // hand out an item already back in stock, so both get 40901.
    for (const status of ['已拒绝', '已发放']) expect((await settle(id, status)).code).toBe(40901);
    expect([stockOf('笔记本'), totals().p]).toEqual([5, 120]);
  });

  it('a refund racing a grant: the refunded request can no longer be granted, and its rejection moves nothing again', async () => {
    const id = await exchangeNotebook();
    expect((await refund(id)).code).toBe(0);
    // The refund returns the points and the item but leaves the request pending, so the state
    // alone does not tell that it was paid back.
    expect([stockOf('笔记本'), totals().p, stateOf(id)]).toEqual([5, 120, '待处理']);
    expect((await settle(id, '已发放', 'admin01')).code).toBe(40901);
    expect(stateOf(id)).toBe('待处理');
    // The rejection is still allowed, to close the request, but it must see that the refund has
    // been made: stock stays at 5 and points at 120.
    expect((await settle(id, '已拒绝')).code).toBe(0);
    expect([stockOf('笔记本'), totals().p, stateOf(id)]).toEqual([5, 120, '已拒绝']);
    // Refund and rejection together leave a single refund entry in the ledger.
    expect(db().prepare(`SELECT COUNT(*) AS n FROM point_ledger WHERE user_id = ? AND description LIKE '兑换被拒绝%'`).get(MEMBER)).toEqual({ n: 1 });
  });

  it('a granted request keeps its item and can be neither refunded nor rejected', async () => {
    const id = await exchangeNotebook();
    expect((await settle(id, '已发放')).code).toBe(0);
    expect((await refund(id)).code).toBe(40901);
    expect((await settle(id, '已拒绝')).code).toBe(40901);
    expect([stockOf('笔记本'), totals().p, stateOf(id)]).toEqual([4, 100, '已发放']);
  });
});

describe('whole roster', () => {
  const roster = (as: string, cjmm: string) => callApi(app, 'cybl', { cjmm, school_id: SCHOOL }, { v2: true, as });

  it('opens for an officer with the roster credential set apart from the passphrase, and counts each member\'s check-ins', async () => {
    // Guards the premise of the test: if the two values were equal, the answer could not show
    // which of them the roster accepts.
    expect(app.platform.config.rosterCredential).not.toBe(app.platform.config.aesPassphrase);
    const reply = await roster('officer01', 'roster-credential-apart');
    expect(reply.code).toBe(0);
    const counted = (db().prepare('SELECT COUNT(*) AS n FROM checkins WHERE "名字" = ? AND school_id = ?').get('林小禾', SCHOOL) as { n: number }).n;
    // With a count of 0 the comparison below could pass without any check-in having been counted.
    expect(counted).toBeGreaterThan(0);
    const row = () => ((reply.data as Row[]).find((m) => m.名字 === '林小禾'))!;
    expect(row().累计签到次数).toBe(counted);
    await callApi(app, 'qd', sign(), { as: 'member01' });
    // The roster is fetched again because the first reply was built before the new check-in.
    expect(((await roster('officer01', 'roster-credential-apart')).data as Row[]).find((m) => m.名字 === '林小禾')!.累计签到次数).toBe(counted + 1);
    // A member without check-ins is listed with 0 rather than left out.
    expect(((reply.data as Row[]).find((m) => m.名字 === '许清和'))!.累计签到次数).toBe(0);
  });

  // The wrong credential is the right one cut short, so a comparison by prefix would let it
  // through.
  it.each([
    ['a member with the credential', 'member01', 'roster-credential-apart'],
    ['an officer with a wrong credential', 'officer01', 'roster-credential'],
  ])('stays shut to %s', async (_n, as, cjmm) => {
    expect((await roster(as, cjmm)).code).toBe(40301);
  });
});

describe('demo seed', () => {
  it("every account's points and experience ledgers add up to its totals; every duty day has a state", () => {
    // Selects the accounts whose totals differ from their ledgers, so an empty result is the good
    // one. The sum over no entries is NULL, and a comparison with NULL never selects a row;
    // COALESCE turns it into 0 so that an account with points but no entries is still found.
    const off = db().prepare(`SELECT a."账号" AS account FROM accounts a WHERE
      a."积分" <> (SELECT COALESCE(SUM(CASE change_type WHEN 'earn' THEN change_points ELSE -change_points END), 0) FROM point_ledger WHERE user_id = CAST(a."唯一id" AS TEXT))
      OR a."经验" <> (SELECT COALESCE(SUM(CASE change_type WHEN 'earn' THEN change_exp ELSE -change_exp END), 0) FROM exp_ledger WHERE user_id = CAST(a."唯一id" AS TEXT))`).all();
    expect(off).toEqual([]);
    expect(lastEntry('point_ledger')).toMatchObject({ total_points: 120 });
    expect(db().prepare(`SELECT "状态" AS s FROM hygiene_duty WHERE "值日日期" = '2026-03-16'`).get()).toEqual({ s: '未完成' });
  });
});

describe("the second school's check-in, crafted", () => {
  const CQ = '450220001';
  // A valid own check-in in the second school's format, which uses Chinese field names and a
  // numeric school id. As in `sign`, overrides come last.
  const cq = (extra: Row = {}): Row => ({
    名字: '李澄溪', 序号: '1', 有效性: '是', 备注: '-', 签到账号: 'multi01', 唯一id: Math.floor(Date.now() / 1000), 部门: '-', 时间: now(), 学期: '-', 班级: '-',
    日期: TODAY, school_id: Number(CQ), schoolName: '澄溪高级中学', ...extra,
  });
  const rows = () => db().prepare('SELECT * FROM cq_checkins ORDER BY "唯一id"').all() as Row[];
  // The second school's roster counts each member's check-ins, those of this table too.
  const counted = async () => {
    // The helper may run twice within one test, so the admin account is added on the first call
    // only.
    if (!db().prepare('SELECT 1 FROM accounts WHERE "账号" = ?').get('cxadmin')) addTestAccount(app, 'cxadmin', { school_id: CQ, 权限等级: 'admin' });
    const roster = await callApi(app, 'cybl', { cjmm: 'roster-credential-apart', school_id: CQ }, { v2: true, as: 'cxadmin' });
    expect(roster.code).toBe(0);
    return (roster.data as Row[]).map((m) => [m.名字, m.累计签到次数]);
  };

  it.each([
    ['2030-1-1', { 日期: '2030-1-1' }],
    ['9999-12-31', { 日期: '9999-12-31' }],
    ['yesterday', { 日期: day(-1) }],
    ['tomorrow', { 日期: day(1) }],
  ])('an own check-in for %s is refused (40001, naming today), storing and counting nothing', async (_n, extra) => {
    // The roster counts are compared along with the rows, so a refused day may not show up in
    // either.
    const before = JSON.stringify([rows(), await counted()]);
    const reply = await callApi(app, 'cqqdv2', cq(extra), { as: 'multi01' });
    expect(reply).toMatchObject({ code: 40001, msg: `日期须为今天（${TODAY}）` });
    expect(JSON.stringify([rows(), await counted()])).toBe(before);
  });

  it("members sending the same record id, or ids claimed ahead, are all stored under the platform's own ids", async () => {
    const second = addTestAccount(app, 'cx02', { school_id: CQ, 账号归属人: '周一' });
    const third = addTestAccount(app, 'cx03', { school_id: CQ, 账号归属人: '吴二' });
    expect(second && third).toBeTruthy();
    // A fixed id that all three members send, so the collision does not depend on the clock.
    const sent = 1_778_025_789;
    // multi01 claims the coming seconds' ids; the others send one of them.
    expect((await callApi(app, 'cqqdv2', cq({ 唯一id: sent }), { as: 'multi01' })).code).toBe(0);
    for (const [zh, name] of [['cx02', '周一'], ['cx03', '吴二']]) {
      expect((await callApi(app, 'cqqdv2', cq({ 唯一id: sent, 名字: name, 签到账号: zh }), { as: zh })).code).toBe(0);
    }
    const stored = rows();
    // The id each client sent is kept as text in a column of its own, beside the key the platform
    // gives out. Rows come ordered by that key, and here this matches the order of the calls.
    expect(stored.map((r) => [r.名字, r.记录id])).toEqual([['李澄溪', String(sent)], ['周一', String(sent)], ['吴二', String(sent)]]);
    expect(new Set(stored.map((r) => r.唯一id)).size).toBe(3);
    // A second own check-in of the day is still the duplicate answer.
    expect((await callApi(app, 'cqqdv2', cq({ 唯一id: sent + 1 }), { as: 'multi01' })).msg).toContain('重复');
  });
});

describe('points of another account, by rank', () => {
  const id = (zh: string) => String((db().prepare('SELECT "唯一id" AS id FROM accounts WHERE "账号" = ?').get(zh) as { id: number }).id);
  // The three ways to touch somebody's points: the totals themselves, a point entry and an
  // experience entry. Each has to check the rank by itself, so the cases try them one by one.
  const writes = (target: string): [string, Row][] => {
    const note = { user_id: id(target), user_name: target, school_id: SCHOOL, change_type: 'earn', change_points: 1000, total_points: 99999, description: '改分', create_time: now() };
    return [
      ['jf', { id: id(target), jf: 99999, jy: 99999, school_id: SCHOOL }],
      ['point/add', note],
      ['exp/add', { ...note, change_exp: 1000, total_exp: 99999 }],
    ];
  };
  // Covers every account, not just the target, so a write that landed on the wrong one would show
  // as well.
  const accountsAndLedgers = () => JSON.stringify([db().prepare('SELECT "唯一id", "积分", "经验" FROM accounts ORDER BY "唯一id"').all(),
    db().prepare('SELECT COUNT(*) AS n FROM point_ledger').get(), db().prepare('SELECT COUNT(*) AS n FROM exp_ledger').get()]);

  // The pairs include equals, officer01 with tall02 and admin01 with admin02: the caller must rank
  // above the target, and the same rank is not enough.
  it.each([
    ['officer01 (tall)', 'admin01'],
    ['officer01 (tall)', 'super01'],
    ['officer01 (tall)', 'tall02'],
    ['admin01', 'super01'],
    ['admin01', 'admin02'],
  ])("%s rewrites nothing of %s's points or experience (40301)", async (who, target) => {
    // The extra accounts are added before the snapshot, which would otherwise differ because of
    // them.
    addTestAccount(app, 'tall02', { school_id: SCHOOL, 权限等级: 'tall' });
    addTestAccount(app, 'admin02', { school_id: SCHOOL, 权限等级: 'admin' });
    const caller = who.split(' ')[0];
    const before = accountsAndLedgers();
    // The call's name is compared together with its code, so a failure tells which of the three
    // calls it was.
    for (const [name, body] of writes(target)) expect([name, (await callApi(app, name, body, { as: caller })).code]).toEqual([name, 40301]);
    expect(accountsAndLedgers()).toBe(before);
  });

  it('an officer still rewrites the points of the accounts below its rank', async () => {
    for (const [caller, target] of [['officer01', 'member01'], ['admin01', 'officer01']]) {
      for (const [name, body] of writes(target)) expect([name, (await callApi(app, name, body, { as: caller })).code]).toEqual([name, 0]);
      // The total is still 99999 after the two ledger calls, so an officer's entries do not add
      // their 1000 on top of it.
      expect(db().prepare('SELECT "积分" AS p, "经验" AS e FROM accounts WHERE "账号" = ?').get(target)).toEqual({ p: 99999, e: 99999 });
    }
  });
});

describe("the schools' day, whatever zone the host keeps", () => {
  // 07:30 on Thursday 8 October 2026 in Beijing: 23:30 on Wednesday 7 October, a holiday, in UTC.
  const MORNING = Date.UTC(2026, 9, 7, 23, 30);
  // Day and time are given outright, because the default `TODAY` was fixed from the real clock
  // when the module loaded.
  const morningSign = (extra: Row = {}) => sign({ rq: '2026-10-8', sj: '2026-10-08 07:30:00', ...extra });
  // Runs after the outer hook, so the platform already exists when the clock is pinned, and the
  // narrow check-in hour replaces the 'all' set there.
  beforeEach(() => {
    vi.spyOn(clock, 'now').mockImplementation(() => MORNING);
    // Check-in on working days from 07:00 to 07:59 only.
    db().prepare('UPDATE versions SET "签到时间段" = ? WHERE "版本" = ?').run('7', APP_VERSION);
  });
  afterEach(() => { vi.restoreAllMocks(); });

  it('by default Beijing: the 07:30 check-in is of its own day, in time, and earns the award', async () => {
    // Confirms that the chosen moment really falls on different days in the two zones; otherwise
    // the rest would pass under either.
    expect(wallClock(MORNING, 'UTC')).toMatchObject({ day: 7, hour: 23 });
    const refused = await callApi(app, 'qd', morningSign({ rq: '2026-10-7', sj: '2026-10-07 23:30:00' }), { as: 'member01' });
    expect(refused).toMatchObject({ code: 40001, msg: '日期rq须为今天（2026-10-8）' });
    expect((await callApi(app, 'qd', morningSign(), { as: 'member01' })).code).toBe(0);
    expect(db().prepare('SELECT "日期", "有效性" FROM checkins WHERE "名字" = ? ORDER BY id DESC LIMIT 1').get('林小禾')).toEqual({ 日期: '2026-10-8', 有效性: '是' });
    expect(await callApi(app, 'jf', award, { as: 'member01' })).toMatchObject({ code: 0, data: { 积分: 125, 经验: 50 } });
    expect((await callApi(app, 'cqqdv2', { 名字: '李澄溪', 序号: '1', 有效性: '是', 备注: '-', 签到账号: 'multi01', 唯一id: 1, 部门: '-', 时间: '2026-10-08 07:30:00',
      学期: '-', 班级: '-', 日期: '2026-10-8', school_id: 450220001, schoolName: '-' }, { as: 'multi01' })).code).toBe(0);
  });

  it('a platform set to another zone judges by that zone, not by the host', async () => {
    // The platform opened by the hook is closed by hand, since `app` is about to point to another
    // one and `afterEach` closes just that.
    await app.close();
    app = await freshPlatform({ config: { timeZone: 'UTC' } });
    // The new platform has its own version row, so the hours are set again. They are the whole
    // day, because the same moment is 23:30 in UTC and outside the hour from 07:00.
    db().prepare('UPDATE versions SET "签到时间段" = ? WHERE "版本" = ?').run('all', APP_VERSION);
    // The host keeps Beijing time here (the test runs on the schools' zone); the platform's day is UTC's.
    expect(await callApi(app, 'qd', morningSign(), { as: 'member01' })).toMatchObject({ code: 40001, msg: '日期rq须为今天（2026-10-7）' });
    expect((await callApi(app, 'qd', morningSign({ rq: '2026-10-7', sj: '2026-10-07 23:30:00' }), { as: 'member01' })).code).toBe(0);
    // An unknown zone name throws instead of quietly falling back to some other zone.
    expect(() => setTimeZone('Mars/Olympus')).toThrow();
  });
});
