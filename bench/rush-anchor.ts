/**
 * The morning rush's anchor: a minimal sound server for the seven requests of one member's
 * check-in, written as directly as a careful engineer would, to measure the platform against.
 * It does the work the platform must do for them and nothing more:
 *
 * - the same signature check (SM3, time-stamp window, one use of each nonce);
 * - the caller proven on every request by the caller headers: the account's present login
 *   key, the account usable, its session younger than 30 days (one statement);
 * - the roster lookup and the club list of the caller's own school;
 * - the check-in for the platform's today, in the caller's name, once a day (the unique index
 *   decides), with a taken serial replaced by the next free one and the award stored with it;
 * - the totals raised by what is left of today's award, and one ledger entry of each kind per
 *   award carrying the award's own amounts;
 * - every write in one transaction, on a database with the platform's pragmas (WAL, foreign
 *   keys, every commit synced to disk).
 *
 * Its tables have the platform's names and columns, so the rush's members are added and its
 * result counted the same way on both.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import Database from 'better-sqlite3';
import { ACCOUNTS_SCHEMA, schoolsOf } from '../server/accounts';
import { CODE, checkSignature, createNonceGuard, envelope, readSignHeaders, text, type Envelope } from '../server/api';
import type { PlatformConfig } from '../server/config';
import { safeEqual } from '../server/crypto';
import { computeTerms, hourCounts, isCheckinInTime, isWorkDay } from '../src/utils/global/checkin-rules';
import { dayText, schoolDayDate, wallClock } from '../server/time';

const SCHEMA = `
${ACCOUNTS_SCHEMA}
CREATE TABLE IF NOT EXISTS login_key_sessions ("唯一id" INTEGER PRIMARY KEY, opened_at INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS accounts_key_stamp_new AFTER INSERT ON accounts WHEN NEW.login_key <> '' BEGIN
  INSERT OR REPLACE INTO login_key_sessions ("唯一id", opened_at) VALUES (NEW."唯一id", CAST(strftime('%s', 'now') AS INTEGER) * 1000); END;
CREATE TABLE IF NOT EXISTS members (
  "序号" INTEGER PRIMARY KEY AUTOINCREMENT, "名字" TEXT NOT NULL, "现班级" TEXT NOT NULL DEFAULT '', "部门" TEXT NOT NULL DEFAULT '',
  "绑定账号" TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS members_name ON members ("名字");
CREATE TABLE IF NOT EXISTS clubs (
  id INTEGER PRIMARY KEY AUTOINCREMENT, "社团名称" TEXT NOT NULL, school_id TEXT NOT NULL,
  "签到时间段" TEXT NOT NULL DEFAULT '', "签到积分" TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS checkins (
  id INTEGER PRIMARY KEY AUTOINCREMENT, "序号" INTEGER NOT NULL, "名字" TEXT NOT NULL, "部门" TEXT NOT NULL DEFAULT '',
  "班级" TEXT NOT NULL DEFAULT '', "时间" TEXT NOT NULL, "有效性" TEXT NOT NULL, "签到账号" TEXT NOT NULL, "日期" TEXT NOT NULL,
  "记录id" TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL, UNIQUE (school_id, "日期", "名字"), UNIQUE (school_id, "序号"));
CREATE TABLE IF NOT EXISTS checkin_awards (
  checkin_id INTEGER PRIMARY KEY REFERENCES checkins(id) ON DELETE CASCADE, account INTEGER NOT NULL, "日期" TEXT NOT NULL,
  points REAL NOT NULL, exp REAL NOT NULL, points_given INTEGER NOT NULL DEFAULT 0, exp_given INTEGER NOT NULL DEFAULT 0, point_entry INTEGER NOT NULL DEFAULT 0, exp_entry INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS checkin_awards_account ON checkin_awards (account, "日期");
CREATE TABLE IF NOT EXISTS point_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, user_name TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL DEFAULT '',
  change_type TEXT NOT NULL, change_points REAL NOT NULL, total_points REAL NOT NULL, description TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS exp_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, user_name TEXT NOT NULL DEFAULT '', school_id TEXT NOT NULL DEFAULT '',
  change_type TEXT NOT NULL, change_points REAL NOT NULL, total_points REAL NOT NULL, change_exp REAL NOT NULL, total_exp REAL NOT NULL,
  description TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL);
`;

const SESSION_MS = 30 * 24 * 3600 * 1000;

type Row = Record<string, unknown>;
type Caller = Row & { 唯一id: number; 账号归属人: string; school_id: string; 积分: number; 经验: number };
type Award = { checkin_id: number; points: number; exp: number; points_given: number; exp_given: number; point_entry: number; exp_entry: number };
type Totals = { 积分: number; 经验: number };

class Refusal extends Error { constructor(public code: number, msg: string) { super(msg); } }
const refuse = (code: number, msg: string) => new Refusal(code, msg);

/** The anchor over `dbFile`, with `schoolId`'s one club (5 points, any hour). */
export function buildRushAnchor(dbFile: string, config: Pick<PlatformConfig, 'appKey' | 'signingSecret' | 'timestampWindowMs'>, schoolId: string): { app: FastifyInstance; db: Database.Database } {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  if (!db.prepare('SELECT 1 FROM clubs WHERE school_id = ?').get(schoolId)) {
    db.prepare(`INSERT INTO clubs ("社团名称", school_id, "签到时间段", "签到积分") VALUES ('晨跑社', ?, 'all', '5')`).run(schoolId);
  }
  const q = {
    caller: db.prepare(`SELECT a.*, s.opened_at FROM accounts a JOIN login_key_sessions s ON s."唯一id" = a."唯一id" WHERE a."唯一id" = ?`),
    members: db.prepare('SELECT "序号", "名字", "现班级", "部门", school_id FROM members WHERE "名字" = ? AND school_id = ?'),
    clubs: db.prepare('SELECT * FROM clubs WHERE school_id = ? ORDER BY id'),
    terms: db.prepare('SELECT "签到积分", "签到时间段" FROM clubs WHERE school_id = ? ORDER BY id LIMIT 1'),
    dayTaken: db.prepare('SELECT 1 FROM checkins WHERE school_id = ? AND "日期" = ? AND "名字" = ?'),
    serialTaken: db.prepare('SELECT 1 FROM checkins WHERE school_id = ? AND "序号" = ?'),
    nextSerial: db.prepare('SELECT COALESCE(MAX("序号"), 0) + 1 AS n FROM checkins WHERE school_id = ?'),
    checkin: db.prepare(`INSERT INTO checkins ("序号", "名字", "部门", "班级", "时间", "有效性", "签到账号", "日期", "记录id", school_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    award: db.prepare('INSERT INTO checkin_awards (checkin_id, account, "日期", points, exp) VALUES (?, ?, ?, ?, ?)'),
    awards: db.prepare('SELECT * FROM checkin_awards WHERE account = ? AND "日期" = ? ORDER BY checkin_id'),
    give: db.prepare('UPDATE checkin_awards SET points_given = 1, exp_given = 1 WHERE account = ? AND "日期" = ?'),
    totals: db.prepare('UPDATE accounts SET "积分" = "积分" + ?, "经验" = "经验" + ? WHERE "唯一id" = ? RETURNING "积分", "经验"'),
    entryMark: (kind: 'point' | 'exp') => db.prepare(`UPDATE checkin_awards SET ${kind}_entry = 1, ${kind === 'point' ? 'points' : 'exp'}_given = 1 WHERE checkin_id = ?`),
    pointEntry: db.prepare(`INSERT INTO point_ledger (user_id, user_name, school_id, change_type, change_points, total_points, description, create_time)
      VALUES (?, ?, ?, 'earn', ?, ?, ?, ?)`),
    expEntry: db.prepare(`INSERT INTO exp_ledger (user_id, user_name, school_id, change_type, change_points, total_points, change_exp, total_exp, description, create_time)
      VALUES (?, ?, ?, 'earn', ?, ?, ?, ?, ?, ?)`),
  };
  const mark = { point: q.entryMark('point'), exp: q.entryMark('exp') };

  const callerOf = (req: FastifyRequest): Caller => {
    const id = text(req.headers['x-caller-id']);
    const key = text(req.headers['x-caller-key']);
    const row = /^\d{1,15}$/.test(id) ? q.caller.get(Number(id)) as (Caller & { opened_at: number; login_key: string; 可用性: string }) | undefined : undefined;
    if (!row || !row.login_key || !key || !safeEqual(key, row.login_key) || row.可用性 !== '1' || Date.now() - row.opened_at >= SESSION_MS) throw refuse(CODE.BAD_LOGIN_KEY, '登录已失效，请重新登录');
    return row;
  };
  const ownSchool = (caller: Caller, v: unknown) => {
    const school = text(v);
    if (!school || !schoolsOf(caller).includes(school)) throw refuse(CODE.FORBIDDEN, '无权限');
    return school;
  };
  const today = () => dayText();

  const handlers: Record<string, (body: Row, caller: Caller) => unknown> = {
    'cyxx/idall': (body, caller) => q.members.all(text(body.idall), ownSchool(caller, body.school_id)),
    stqd: (body, caller) => q.clubs.all(ownSchool(caller, body.school_id)),
    zh: (body, caller) => {
      if (text(body.zh) !== String(caller.唯一id)) throw refuse(CODE.FORBIDDEN, '无权限');
      const { 密码: _p, 密钥: _k, opened_at: _o, ...own } = caller;
      return [own];
    },
    qd: (body, caller) => {
      const school = ownSchool(caller, body.school_id);
      const name = text(body.xm);
      if (text(body.zh) !== String(caller.唯一id) || name !== caller.账号归属人) throw refuse(CODE.FORBIDDEN, '无权限代签');
      const day = today();
      if (text(body.rq) !== day) throw refuse(CODE.BAD_FIELD, '日期rq须为今天');
      const seq = Number(body.xh);
      if (!Number.isInteger(seq) || seq < 1) throw refuse(CODE.BAD_FIELD, '序号xh无效');
      return db.transaction(() => {
        if (q.dayTaken.get(school, day, name)) throw refuse(CODE.DUPLICATE_CHECKIN, 'Duplicate entry: 今日已签到');
        const serial = q.serialTaken.get(school, seq) ? (q.nextSerial.get(school) as { n: number }).n : seq;
        const terms = computeTerms(q.terms.get(school) as Row | undefined);
        // The schools' day and hour, as the platform judges them, whatever zone the host keeps.
        const now = Date.now();
        const inTime = text(body.yx) === '是' && isCheckinInTime(terms.signMode, isWorkDay(schoolDayDate(now)), hourCounts(terms.signMode, terms.allowHours, wallClock(now).hour));
        const r = q.checkin.run(serial, name, text(body.bm), text(body.bj), text(body.sj), inTime ? '是' : '待确定', String(caller.唯一id), day, text(body.id), school);
        if (inTime && terms.signPoint > 0) q.award.run(Number(r.lastInsertRowid), caller.唯一id, day, terms.signPoint, terms.signExp);
        return 1;
      })();
    },
    // The award still owed today is added to the totals as they stand.
    jf: (body, caller) => db.transaction(() => {
      if (text(body.id) !== String(caller.唯一id)) throw refuse(CODE.FORBIDDEN, '无权修改该账号的积分');
      const awards = q.awards.all(caller.唯一id, today()) as Award[];
      const points = awards.reduce((n, a) => n + (a.points_given ? 0 : a.points), 0);
      const exp = awards.reduce((n, a) => n + (a.exp_given ? 0 : a.exp), 0);
      if (points === 0 && exp === 0) return { 积分: caller.积分, 经验: caller.经验 };
      q.give.run(caller.唯一id, today());
      return q.totals.get(points, exp, caller.唯一id);
    })(),
    'point/add': (body, caller) => ledgerEntry('point', body, caller),
    'exp/add': (body, caller) => ledgerEntry('exp', body, caller),
  };

  /** One entry of the first award of today without one of this kind, with what it still owes. */
  const ledgerEntry = (kind: 'point' | 'exp', body: Row, caller: Caller) => db.transaction(() => {
    if (text(body.user_id) !== String(caller.唯一id) || text(body.change_type) !== 'earn') throw refuse(CODE.FORBIDDEN, '无权修改该账号的积分');
    const award = (q.awards.all(caller.唯一id, today()) as Award[]).find((a) => !a[`${kind}_entry`]);
    if (!award) throw refuse(CODE.FORBIDDEN, '没有可记录的签到奖励');
    mark[kind].run(award.checkin_id);
    const owed = kind === 'point' ? (award.points_given ? 0 : award.points) : (award.exp_given ? 0 : award.exp);
    const t = owed === 0 ? { 积分: caller.积分, 经验: caller.经验 } : q.totals.get(kind === 'point' ? owed : 0, kind === 'exp' ? owed : 0, caller.唯一id) as Totals;
    const [school, user, created, what] = [text(body.school_id), text(body.user_name), text(body.create_time), text(body.description)];
    const id = String(caller.唯一id);
    if (kind === 'point') q.pointEntry.run(id, user, school, award.points, t.积分, what, created);
    else q.expEntry.run(id, user, school, award.points, t.积分, award.exp, t.经验, what, created);
    return 1;
  })();

  const nonces = createNonceGuard(config.timestampWindowMs);
  const app = Fastify({ logger: false });
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    for (const [name, handler] of Object.entries(handlers)) {
      scope.route({
        method: ['GET', 'POST'], url: `/${name}`,
        handler: async (req): Promise<Envelope> => {
          const rawUrl = (req.raw.url ?? '').slice('/platform'.length);
          const sign = readSignHeaders(req.headers);
          const sig = checkSignature(config, req.method, rawUrl, sign);
          if (!sig.ok) return envelope(sig.code, sig.msg);
          if (!nonces.accept(sign.nonce)) return envelope(CODE.BAD_SIGNATURE, '签名校验失败');
          try {
            const body = (req.method === 'GET' ? req.query : JSON.parse(String(req.body || '{}'))) as Row;
            return envelope(CODE.OK, 'ok', handler(body, callerOf(req)));
          } catch (e) {
            if (e instanceof Refusal) return envelope(e.code, e.message);
            if (e instanceof SyntaxError) return envelope(CODE.BAD_BODY, '请求体不是有效的JSON');
            throw e;
          }
        },
      });
    }
  }, { prefix: '/platform' });
  app.addHook('onClose', async () => { db.close(); });
  return { app, db };
}
