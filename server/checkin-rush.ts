/**
 * The morning rush: many members checking in at once, each through the requests the check-in
 * screen makes (member lookup, terms, the check-in, the totals read and write, the points and
 * experience ledger entries), and the check of what the platform holds afterwards. Used by the
 * platform's concurrency test (in-process calls) and by the rush benchmark (HTTP clients).
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { signatureOf } from './api';
import { nonce } from './testing';
import { dayText, timeText } from './time';
import { buildAward, buildSignRecord } from '../src/utils/global/checkin-rules';

export const RUSH_SCHOOL = '450220002';

export interface RushMember { uid: number; account: string; name: string; key: string }

/** Sends one signed API call as `member` and resolves to the server's reply. */
export type RushSend = (name: string, body: Record<string, unknown>, method: 'GET' | 'POST', member: RushMember) => Promise<{ code: number; msg?: string; data?: unknown }>;

/** What one member's run ended with. */
export type RushOutcome = 'awarded' | 'duplicate' | 'failed';

/** `count` members of the rush school, ids from `firstId` (pure: a benchmark's client makes the same list). */
export function rushMembers(count: number, firstId = 40_000_000_001): RushMember[] {
  return Array.from({ length: count }, (_, i) => {
    const uid = firstId + i;
    const tag = String(uid % 1_000_000).padStart(6, '0');
    return { uid, account: `rush${tag}`, name: `晨跑${tag}`, key: `5a1b2c3d-4e5f-4a6b-8c7d-${uid.toString(16).padStart(12, '0').slice(-12)}` };
  });
}

/**
 * Adds the members to the platform as after their logins: an account each (10 points, 4
 * experience, its login key stored) and its roster row bound to it.
 */
export function addRushMembers(db: Database.Database, members: RushMember[]): RushMember[] {
  const account = db.prepare(`INSERT INTO accounts ("唯一id", "账号", "密码", "账号归属人", "昵称", "权限等级", school_id, "积分", "经验", login_key)
    VALUES (?, ?, 'x', ?, ?, 'falt', ?, 10, 4, ?)`);
  const roster = db.prepare(`INSERT INTO members ("名字", "现班级", "部门", "绑定账号", school_id) VALUES (?, '高一（1）班', '宣传部', ?, ?)`);
  db.transaction(() => {
    for (const m of members) {
      account.run(m.uid, m.account, m.name, m.name, RUSH_SCHOOL, m.key);
      roster.run(m.name, String(m.uid), RUSH_SCHOOL);
    }
  })();
  return members;
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const firstRow = (r: { data?: unknown }) => (Array.isArray(r.data) && r.data[0] && typeof r.data[0] === 'object' ? r.data[0] as Record<string, unknown> : null);

/**
 * One member's self check-in in time, request for request as the screen makes it. The award
 * follows only a stored check-in; its totals are read right before they are written.
 */
export async function runCheckin(send: RushSend, m: RushMember, seq = 1): Promise<RushOutcome> {
  const found = firstRow(await send('cyxx/idall', { idall: m.name, school_id: RUSH_SCHOOL }, 'POST', m));
  if (!found) return 'failed';
  const club = firstRow(await send('stqd', { school_id: RUSH_SCHOOL }, 'GET', m));
  const points = num(club?.签到积分) || 5;
  const now = new Date();
  const record = buildSignRecord({
    member: found, validity: '是', timeText: timeText(now), accountId: m.uid, seq, nowMs: now.getTime(), today: dayText(now), schoolId: RUSH_SCHOOL,
  });
  const stored = await send('qd', { ...record }, 'POST', m);
  if (stored.code === 40011) return 'duplicate';
  if (stored.code !== 0 || num(stored.data) !== 1) return 'failed';
  const own = firstRow(await send('zh', { zh: String(m.uid) }, 'POST', m));
  if (!own) return 'failed';
  const award = buildAward({
    accountId: m.uid, userName: m.name, schoolId: RUSH_SCHOOL, currentPoints: num(own.积分), currentExp: num(own.经验),
    signPoint: points, signExp: Math.round(points * 0.4), createTime: timeText(),
  });
  if ((await send('jf', { ...award.totals, school_id: RUSH_SCHOOL }, 'POST', m)).code !== 0) return 'failed';
  const p = await send('point/add', { ...award.point }, 'POST', m);
  const x = await send('exp/add', { ...award.exp }, 'POST', m);
  return p.code === 0 && x.code === 0 ? 'awarded' : 'failed';
}

/** Headers of a signed call, as the app makes them (signature over the path under /api/web). */
export function rushHeaders(config: { appKey: string; signingSecret: string }, method: string, urlPath: string, m: RushMember): Record<string, string> {
  const ts = String(Date.now());
  const n = nonce();
  return {
    'X-AppKey': config.appKey, 'X-Timestamp': ts, 'X-Nonce': n,
    'X-Sign': signatureOf(config.signingSecret, method, `/api/web${urlPath}`, config.appKey, ts, n),
    'X-Caller-Id': String(m.uid), 'X-Caller-Key': m.key,
  };
}

/** Signed calls to `app` in-process through Fastify's inject, as concurrent devices would send them. */
export function injectSend(app: FastifyInstance, config: { appKey: string; signingSecret: string }): RushSend {
  return async (name, body, method, m) => {
    const headers = rushHeaders(config, method, `/${name}`, m);
    const q = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
    const res = await app.inject({
      method, url: `/platform/${name}${q}`, headers: method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
      payload: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return JSON.parse(res.body) as { code: number; data?: unknown };
  };
}

export interface RushCount {
  /** Members with more than one check-in row today. */
  doubled: number;
  /** Members that ran, whose run said stored, and who have no row today. */
  lost: number;
  /** Members whose points or experience do not equal their start plus their ledger entries. */
  mismatched: number;
  rows: number;
}

/**
 * What the platform holds after a rush of `members` (who started at 10 points and 4 experience):
 * one check-in row a member who checked in, none doubled, and totals equal to the start plus
 * the ledger entries.
 */
export function countRush(db: Database.Database, members: RushMember[], outcomes: Map<number, RushOutcome[]>): RushCount {
  const day = dayText();
  const rowsOf = db.prepare('SELECT COUNT(*) AS n FROM checkins WHERE school_id = ? AND "日期" = ? AND "名字" = ?');
  const totals = db.prepare('SELECT "积分" AS p, "经验" AS e FROM accounts WHERE "唯一id" = ?');
  const ledger = db.prepare(`SELECT (SELECT COALESCE(SUM(change_points), 0) FROM point_ledger WHERE user_id = @id) AS p,
    (SELECT COALESCE(SUM(change_exp), 0) FROM exp_ledger WHERE user_id = @id) AS e`);
  const count: RushCount = { doubled: 0, lost: 0, mismatched: 0, rows: 0 };
  for (const m of members) {
    const n = (rowsOf.get(RUSH_SCHOOL, day, m.name) as { n: number }).n;
    count.rows += n;
    if (n > 1) count.doubled++;
    const said = outcomes.get(m.uid) ?? [];
    if (n === 0 && said.some((o) => o === 'awarded')) count.lost++;
    const t = totals.get(m.uid) as { p: number; e: number };
    const l = ledger.get({ id: String(m.uid) }) as { p: number; e: number };
    if (t.p !== 10 + l.p || t.e !== 4 + l.e) count.mismatched++;
  }
  return count;
}
