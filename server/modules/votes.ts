/**
 * Votes of a school: the votes, their options and one ballot per option and account.
 *
 * Endpoints (legacy names, signed-in caller, the caller's own schools):
 * - GET `vote/list` (`school_id`, `userId`): the school's votes, newest first, each with
 *   `options` ([{id, text, percent}], `percent` the option's whole-number share of the ballots),
 *   `voted` and `selected` (the option ids) of the caller, and `voteCount` (distinct voters).
 *   A time stored as "not set" reads back as "".
 * - POST `vote/create` (`VoteRecord` write form): `create_by` is the caller; `type` 0 or 1,
 *   `is_anonymous` 0 or 1; times "YYYY-MM-DD HH:MM:00" or "0" (not set). `data` is `{ id }`.
 * - POST `vote/addOption` (`vote_id`, `option_text`, `sort_order`): only the vote's creator, at
 *   most ten options.
 * - POST `vote/voteRecord` (`vote_id`, `option_id`, `user_id` = the caller): one ballot; refused
 *   before the start, after the end, for an option of another vote, for an option voted before
 *   (40901) and for a second option of a single-choice vote (40901).
 */
import type Database from 'better-sqlite3';
import { CODE, LIST_LIMIT, fail, needInt, needText, ok, optInt, optText, type Body } from '../api';
import { needSchool, type AccountRow } from '../accounts';
import { needFeature } from '../features';
import { clock, momentOfTimeText, timeText, wallClock, zonedMoment } from '../time';
import { defineModule } from '../types';

type Db = Database.Database;
type Row = Record<string, unknown>;

export const VOTES_SCHEMA = `
CREATE TABLE IF NOT EXISTS votes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
  is_anonymous INTEGER NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1)),
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  create_by TEXT NOT NULL,
  school_id TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vote_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  vote_id INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
  option_text TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vote_ballots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  vote_id INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
  option_id INTEGER NOT NULL REFERENCES vote_options(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (option_id, user_id)
);
CREATE INDEX IF NOT EXISTS vote_ballots_vote ON vote_ballots (vote_id, user_id);
`;

export const MAX_OPTIONS = 10;
const VOTE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):00$/;

/** A vote time as sent: "0" or empty is "" (not set); otherwise a real "YYYY-MM-DD HH:MM:00". */
export function voteTime(body: Body, key: string, name: string): string {
  const t = optText(body, key, { name });
  if (t === '' || t === '0') return '';
  if (!VOTE_TIME.test(t) || momentOfTimeText(t) === null) throw fail(`${name}格式不正确`);
  return t;
}

/** The moment of a stored time on the schools' wall clock, null when none is set. */
const momentOf = (t: unknown): number | null => (VOTE_TIME.test(String(t ?? '')) ? momentOfTimeText(String(t)) : null);

interface VoteRow { id: number; type: number; start_time: string; end_time: string; create_by: string; school_id: string; [k: string]: unknown }

function voteOf(db: Db, caller: AccountRow, id: number): VoteRow {
  const vote = db.prepare('SELECT * FROM votes WHERE id = ?').get(id) as VoteRow | undefined;
  if (!vote) throw fail('投票不存在', CODE.NOT_FOUND);
  needSchool(caller, vote.school_id);
  needFeature(db, vote.school_id, 'tp');
  return vote;
}

export function listVotes(db: Db, caller: AccountRow, body: Body): Row[] {
  const school = needText(body, 'school_id');
  needSchool(caller, school);
  const me = String(caller.唯一id);
  const asked = optText(body, 'userId');
  if (asked && asked !== me) throw fail('只能查看自己的投票记录', CODE.FORBIDDEN);
  const votes = db.prepare('SELECT * FROM votes WHERE school_id = ? ORDER BY id DESC LIMIT ?').all(school, LIST_LIMIT) as VoteRow[];
  const options = db.prepare(`SELECT o.id, o.option_text AS text, COUNT(b.id) AS n FROM vote_options o
    LEFT JOIN vote_ballots b ON b.option_id = o.id WHERE o.vote_id = ? GROUP BY o.id ORDER BY o.sort_order, o.id`);
  const voters = db.prepare('SELECT COUNT(DISTINCT user_id) AS n FROM vote_ballots WHERE vote_id = ?');
  const mine = db.prepare('SELECT option_id FROM vote_ballots WHERE vote_id = ? AND user_id = ? ORDER BY id');
  return votes.map((v) => {
    const rows = options.all(v.id) as { id: number; text: string; n: number }[];
    const ballots = rows.reduce((sum, o) => sum + o.n, 0);
    const selected = (mine.all(v.id, me) as { option_id: number }[]).map((b) => b.option_id);
    return {
      ...v,
      options: rows.map((o) => ({ id: o.id, text: o.text, percent: ballots ? Math.round((o.n / ballots) * 100) : 0 })),
      voted: selected.length > 0,
      selected,
      voteCount: (voters.get(v.id) as { n: number }).n,
    };
  });
}

export function createVote(db: Db, caller: AccountRow, body: Body, now = new Date(clock.now())): { id: number } {
  const school = needText(body, 'school_id');
  needSchool(caller, school);
  const createBy = optText(body, 'create_by');
  if (createBy && createBy !== String(caller.唯一id)) throw fail('发起人须为当前账号', CODE.FORBIDDEN);
  const title = needText(body, 'title', { name: '投票标题', max: 100 });
  const description = optText(body, 'description', { name: '投票说明', max: 1000 });
  const type = optInt(body, 'type', 0, { name: '投票类型', min: 0, max: 1 });
  const anonymous = optInt(body, 'is_anonymous', 0, { name: '匿名设置', min: 0, max: 1 });
  const start = voteTime(body, 'start_time', '开始时间');
  const end = voteTime(body, 'end_time', '结束时间');
  // an end already passed would publish a vote nobody can answer, edit or delete
  const endAt = momentOf(end);
  if (endAt !== null && endAt <= now.getTime()) throw fail('截止时间需晚于当前时间');
  if (start && end && end <= start) throw fail('结束时间须晚于开始时间');
  const r = db.prepare(`INSERT INTO votes (title, description, type, is_anonymous, start_time, end_time, create_by, school_id, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(title, description, type, anonymous, start, end, String(caller.唯一id), school, timeText(now));
  return { id: Number(r.lastInsertRowid) };
}

export function addOption(db: Db, caller: AccountRow, body: Body): { id: number } {
  const voteId = needInt(body, 'vote_id', { name: '投票id', min: 1 });
  const text = needText(body, 'option_text', { name: '选项内容', max: 100 });
  const order = optInt(body, 'sort_order', 0, { name: '选项序号', min: 0, max: 1000 });
  return db.transaction(() => {
    const vote = voteOf(db, caller, voteId);
    if (vote.create_by !== String(caller.唯一id)) throw fail('只有发起人可以添加选项', CODE.FORBIDDEN);
    const count = (db.prepare('SELECT COUNT(*) AS n FROM vote_options WHERE vote_id = ?').get(voteId) as { n: number }).n;
    if (count >= MAX_OPTIONS) throw fail(`选项最多${MAX_OPTIONS}个`);
    const r = db.prepare('INSERT INTO vote_options (vote_id, option_text, sort_order) VALUES (?, ?, ?)').run(voteId, text, order || count + 1);
    return { id: Number(r.lastInsertRowid) };
  })();
}

export function castBallot(db: Db, caller: AccountRow, body: Body, now = clock.now()): number {
  const voteId = needInt(body, 'vote_id', { name: '投票id', min: 1 });
  const optionId = needInt(body, 'option_id', { name: '选项id', min: 1 });
  const userId = optText(body, 'user_id');
  const me = String(caller.唯一id);
  if (userId && userId !== me) throw fail('只能以自己的账号投票', CODE.FORBIDDEN);
  return db.transaction(() => {
    const vote = voteOf(db, caller, voteId);
    const start = momentOf(vote.start_time);
    const end = momentOf(vote.end_time);
    if (start !== null && now < start) throw fail('投票尚未开始', CODE.FORBIDDEN);
    if (end !== null && now > end) throw fail('投票已结束', CODE.FORBIDDEN);
    if (!db.prepare('SELECT 1 FROM vote_options WHERE id = ? AND vote_id = ?').get(optionId, voteId)) throw fail('选项不存在', CODE.NOT_FOUND);
    if (db.prepare('SELECT 1 FROM vote_ballots WHERE option_id = ? AND user_id = ?').get(optionId, me)) throw fail('已投过该选项', CODE.DUPLICATE);
    if (vote.type !== 1 && db.prepare('SELECT 1 FROM vote_ballots WHERE vote_id = ? AND user_id = ?').get(voteId, me)) {
      throw fail('单选投票只能投一个选项', CODE.DUPLICATE);
    }
    db.prepare('INSERT INTO vote_ballots (vote_id, option_id, user_id, create_time) VALUES (?, ?, ?, ?)').run(voteId, optionId, me, timeText(new Date(now)));
    return 1;
  })();
}

/** "YYYY-MM-DD HH:MM:00" of a day `days` from `now` at `hour`. */
const seedTime = (now: Date, days: number, hour: number) => {
  const w = wallClock(now);
  return timeText(zonedMoment(w.year, w.month, w.day + days, hour));
};

/** Demo votes of 松岚中学: a single-choice vote with ballots, a multiple-choice one, an ended one and one without an end. */
export function seedVotes(db: Db, now = new Date()): void {
  const ids = (db.prepare(`SELECT "账号" AS zh, "唯一id" AS id FROM accounts WHERE "账号" IN ('officer01', 'admin01', 'default01')`).all() as { zh: string; id: number }[]);
  const idOf = (zh: string) => String(ids.find((a) => a.zh === zh)?.id ?? '');
  const officer = idOf('officer01');
  const vote = db.prepare(`INSERT INTO votes (title, description, type, is_anonymous, start_time, end_time, create_by, school_id, create_time)
    VALUES (?, ?, ?, 0, ?, ?, ?, '450220002', ?)`);
  const option = db.prepare('INSERT INTO vote_options (vote_id, option_text, sort_order) VALUES (?, ?, ?)');
  const ballot = db.prepare('INSERT INTO vote_ballots (vote_id, option_id, user_id, create_time) VALUES (?, ?, ?, ?)');
  const add = (title: string, desc: string, type: number, start: string, end: string, texts: string[], votes: [string, number][] = []) => {
    const id = Number(vote.run(title, desc, type, start, end, officer, timeText(now)).lastInsertRowid);
    const optionIds = texts.map((t, i) => Number(option.run(id, t, i + 1).lastInsertRowid));
    for (const [zh, i] of votes) if (idOf(zh)) ballot.run(id, optionIds[i], idOf(zh), timeText(now));
  };
  add('上学期最佳活动评选', '', 0, seedTime(now, -40, 8), seedTime(now, -20, 18), ['校园歌手赛', '科技节', '读书分享会'], [['officer01', 1], ['admin01', 1], ['default01', 0]]);
  add('社团口号征集', '选出最能代表我们的一句话', 0, '', '', ['星星之火，禾苗成林', '一起成长，一起发光']);
  add('下学期活动意向（多选）', '可多选，帮助我们安排活动', 1, seedTime(now, -1, 8), seedTime(now, 365, 18), ['户外徒步', '编程马拉松', '志愿服务', '电影之夜']);
  add('社团文化节主题投票', '', 0, seedTime(now, -2, 8), seedTime(now, 365, 18), ['传统文化', '未来科技', '绿色生活'], [['officer01', 0], ['admin01', 2]]);
}

export const votesModule = defineModule({
  name: 'votes',
  schema: VOTES_SCHEMA,
  seed({ db }) { seedVotes(db); },
  register(ctx) {
    const { db } = ctx;
    ctx.api('vote/list', 'caller', ({ body, caller }) => ok(listVotes(db, caller, body), '查询成功'));
    ctx.api('vote/create', 'caller', ({ body, caller }) => ok(createVote(db, caller, body), '发布成功'));
    ctx.api('vote/addOption', 'caller', ({ body, caller }) => ok(addOption(db, caller, body), '添加成功'));
    ctx.api('vote/voteRecord', 'caller', ({ body, caller }) => ok(castBallot(db, caller, body), '投票成功'));
  },
});
