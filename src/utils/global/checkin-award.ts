/**
 * Settling the award of a day's own check-in: the totals write (`jf`) and one entry in each
 * ledger (`point/add`, `exp/add`), on any network.
 *
 * The award is kept on the device before each write goes out, so a reply that never comes
 * leaves a record of what may have landed. Settling it again first looks at what the
 * platform holds and writes only what is missing:
 * - a check-in whose write got no answer is looked up in the day's list (own row, in time);
 * - a totals write is built once on the totals read right before it (the award's `base`) and
 *   kept with them; when it may have landed, the totals are read first: the base plus the award
 *   means it landed, the base means it did not (the same totals are sent again); totals moved
 *   by anyone else cannot tell either way, so nothing is written over them;
 * - a ledger entry that may have landed is looked up in its ledger before it is sent again.
 * Servers that write the totals they are sent (and answer `1`) then never get totals that
 * already hold the award, and servers that add what is still owed get nothing twice either.
 */
import { storage } from '@/platform/storage';
import { lookupAccount } from './account';
import { callApi } from './request';
import { formatDateTime } from './time';
import { buildAward, readNumber, type ExpChangeRecord, type PointChangeRecord, type SignRecordRead } from './checkin-rules';
import { replyOutcome } from './reply-outcome';
import { isRecord, trimmedText } from './values';

/** The storage key of the award still to settle. */
export const PENDING_AWARD_KEY = 'signin_award_pending';

/** A write not sent yet, sent without a known outcome, or known to be in. */
export type AwardStepState = 'todo' | 'sent' | 'done';

export interface AwardTotals { points: number; exp: number }

/** An award still to settle: its check-in's account, day, school and amounts, and each write's state. */
export interface KeptAward {
  /** The account's `唯一id`, as the account record holds it (a number or a text). */
  uid: number | string;
  /** The account's `账号归属人`, the check-in row's name. */
  name: string;
  day: string;
  school: string;
  point: number;
  exp: number;
  /** The check-in's own write got no answer: it may or may not be stored. */
  checkinUnknown?: boolean;
  totals: AwardStepState;
  /** The totals the award was built on, kept before its totals write went out. */
  base?: AwardTotals;
  /** The two ledger entries, built once the totals are in. */
  entries?: { point: PointChangeRecord; exp: ExpChangeRecord };
  pointEntry: AwardStepState;
  expEntry: AwardStepState;
}

/** What settling needs of the platform; every call resolves, a failed read resolves to null. */
export interface AwardIo {
  /** The day's check-in rows of the award's school; null when they could not be read. */
  dayRows(award: KeptAward): Promise<SignRecordRead[] | null>;
  /** The account's totals as the platform holds them; null when they could not be read. */
  readTotals(award: KeptAward): Promise<AwardTotals | null>;
  writeTotals(body: { id: number | string; jf: number; jy: number }): Promise<unknown>;
  /** The account's entries of one ledger; null when they could not be read. */
  ledger(kind: 'point' | 'exp', award: KeptAward): Promise<Record<string, unknown>[] | null>;
  addEntry(kind: 'point' | 'exp', body: PointChangeRecord | ExpChangeRecord): Promise<unknown>;
  /** Keeps the award (null: nothing is left to settle). */
  keep(award: KeptAward | null): void;
  /** The standard time text of now, for the ledger entries. */
  now(): string;
  /** A note for the officers' log: something could not be settled or is uncertain. */
  note(detail: string): void;
}

/**
 * - `awarded`: the totals hold the award (entries may still be kept for later);
 * - `pending`: something got no answer; the award is kept for the next settling;
 * - `none`: there is nothing to award (no own check-in in time is stored);
 * - `failed`: the platform refused the totals; nothing more is tried.
 */
export type SettleOutcome = 'awarded' | 'pending' | 'none' | 'failed';

export interface SettleResult {
  outcome: SettleOutcome;
  /** The day's own check-in is known to be stored (a check-in whose answer was lost). */
  stored: boolean;
  /** The totals became known to hold the award in this settling (the user was not told yet). */
  paidNow: boolean;
  /** The account's totals after the award, when known. */
  totals?: AwardTotals;
}

/** A new award of a day's own check-in, nothing of it written yet. */
export function newAward(input: { uid: number | string; name: string; day: string; school: string; point: number; exp: number; checkinUnknown?: boolean }): KeptAward {
  return { ...input, totals: 'todo', pointEntry: 'todo', expEntry: 'todo' };
}

const STEP_STATES = new Set<unknown>(['todo', 'sent', 'done']);
const stepOf = (v: unknown): AwardStepState => (STEP_STATES.has(v) ? v as AwardStepState : 'todo');
const totalsOf = (v: unknown): AwardTotals | undefined => (isRecord(v) ? { points: readNumber(v.points), exp: readNumber(v.exp) } : undefined);

/**
 * The kept award as stored, or null. A record of the earlier form (a list of steps left, no
 * base) is read with its totals write as sent without a base: it may have landed, and it is
 * not sent again.
 */
export function readKeptAward(raw: unknown): KeptAward | null {
  if (!isRecord(raw) || raw.uid === undefined || raw.day === undefined) return null;
  const common = {
    uid: typeof raw.uid === 'number' ? raw.uid : String(raw.uid), name: String(raw.name ?? ''), day: String(raw.day), school: String(raw.school ?? ''),
    point: readNumber(raw.point), exp: readNumber(raw.exp),
  };
  if (Array.isArray(raw.steps)) {
    const steps = raw.steps as unknown[];
    const entries = isRecord(raw.award) && isRecord(raw.award.point) && isRecord(raw.award.exp) ? raw.award as unknown as KeptAward['entries'] : undefined;
    const entryState = (s: string): AwardStepState => (steps.includes('totals') || steps.includes(s) ? (entries ? 'sent' : 'todo') : 'done');
    return { ...common, totals: steps.includes('totals') ? 'sent' : 'done', entries, pointEntry: entryState('point'), expEntry: entryState('exp') };
  }
  const entries = isRecord(raw.entries) && isRecord(raw.entries.point) && isRecord(raw.entries.exp) ? raw.entries as unknown as KeptAward['entries'] : undefined;
  return {
    ...common,
    checkinUnknown: raw.checkinUnknown === true,
    totals: stepOf(raw.totals),
    base: totalsOf(raw.base),
    entries,
    pointEntry: stepOf(raw.pointEntry),
    expEntry: stepOf(raw.expEntry),
  };
}

/** The award kept on this device, or null. */
export function loadKeptAward(): KeptAward | null {
  return readKeptAward(storage.get<unknown>(PENDING_AWARD_KEY));
}

/** Keeps the award on this device (null removes it). */
export function storeKeptAward(award: KeptAward | null): void {
  if (award) storage.set(PENDING_AWARD_KEY, award);
  else storage.remove(PENDING_AWARD_KEY);
}

const sameTotals = (a: AwardTotals, b: AwardTotals) => a.points === b.points && a.exp === b.exp;

/** The day's row of the account's own check-in in time, if the rows hold one. */
function ownRow(rows: readonly SignRecordRead[], award: KeptAward): 'in-time' | 'other' | 'absent' {
  const named = rows.filter((r) => trimmedText(r.名字) === award.name);
  if (named.length === 0) return 'absent';
  return named.some((r) => trimmedText(r.签到账号) === trimmedText(award.uid) && trimmedText(r.有效性) === '是') ? 'in-time' : 'other';
}

/** Whether a ledger holds this award's entry (the same kind, description and time). */
function ledgerHolds(entries: readonly Record<string, unknown>[], entry: PointChangeRecord): boolean {
  const at = trimmedText(entry.create_time);
  return entries.some((e) => trimmedText(e.change_type) === entry.change_type && trimmedText(e.description) === entry.description
    && trimmedText(e.create_time).replace('T', ' ').slice(0, 19) === at);
}

/** The totals of a successful write's reply when it carries them (the local platform does), else the ones sent. */
function answeredTotals(reply: unknown, sent: AwardTotals): AwardTotals {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : null;
  const num = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) ? Number(v) : null;
  const points = num(data?.积分);
  const exp = num(data?.经验);
  return { points: points ?? sent.points, exp: exp ?? sent.exp };
}

/**
 * Settles a kept award as far as the platform answers: each step first looks at what may have
 * landed, then writes what is missing, keeping the award (`io.keep`) before every write.
 */
export async function settleAward(start: KeptAward, io: AwardIo): Promise<SettleResult> {
  let award: KeptAward = { ...start };
  const keep = (next: Partial<KeptAward>) => { award = { ...award, ...next }; io.keep(award); };
  let stored = false;
  let paidNow = false;
  let totals: AwardTotals | undefined;

  if (award.checkinUnknown) {
    const rows = await io.dayRows(award);
    if (!rows) { io.keep(award); return { outcome: 'pending', stored, paidNow }; }
    const own = ownRow(rows, award);
    if (own === 'absent') { io.keep(null); return { outcome: 'none', stored: false, paidNow }; }
    stored = true;
    // A check-in of this name made by someone else, or one out of time, earns nothing.
    if (own === 'other') { io.keep(null); return { outcome: 'none', stored, paidNow }; }
    keep({ checkinUnknown: false });
  }

  const target = (base: AwardTotals): AwardTotals => ({ points: base.points + award.point, exp: base.exp + award.exp });

  if (award.totals !== 'done') {
    const current = await io.readTotals(award);
    if (!current) { io.note('积分读取失败'); io.keep(award); return { outcome: 'pending', stored, paidNow }; }
    let send: AwardTotals | null = null;
    if (award.totals === 'todo') {
      send = target(current);
      keep({ totals: 'sent', base: current });
    } else if (award.base && sameTotals(current, award.base)) {
      send = target(award.base); // the earlier write did not land
    } else if (award.base && sameTotals(current, target(award.base))) {
      totals = current; // it landed; its answer was lost
    } else {
      // Moved by someone else since (or kept without a base): whether they hold the award
      // cannot be told, and totals written over them could pay it twice.
      io.note(`积分已变动，未重发：当前${current.points}/${current.exp}`);
      totals = current;
    }
    if (send) {
      const reply = await io.writeTotals({ id: award.uid, jf: send.points, jy: send.exp });
      const outcome = replyOutcome(reply);
      if (outcome === 'unknown') { io.note(`积分写入失败：${trimmedText(isRecord(reply) ? reply.msg : reply)}`); return { outcome: 'pending', stored, paidNow }; }
      if (outcome === 'refused') {
        // A platform that answers an award already in as a refusal: the totals say so.
        const after = await io.readTotals(award);
        if (!after) return { outcome: 'pending', stored, paidNow };
        if (!sameTotals(after, send)) {
          io.note(`积分写入失败：${trimmedText(isRecord(reply) ? reply.msg : '')}`);
          io.keep(null);
          return { outcome: 'failed', stored, paidNow };
        }
        totals = after;
      } else {
        totals = answeredTotals(reply, send);
      }
    }
    paidNow = true;
    const built = buildAward({
      accountId: award.uid, userName: award.name, schoolId: award.school, currentPoints: (totals ?? current).points - award.point,
      currentExp: (totals ?? current).exp - award.exp, signPoint: award.point, signExp: award.exp, createTime: io.now(),
    });
    keep({ totals: 'done', entries: award.entries ?? { point: built.point, exp: built.exp } });
  }

  const entries = award.entries;
  if (entries) {
    for (const kind of ['point', 'exp'] as const) {
      const field = kind === 'point' ? 'pointEntry' : 'expEntry';
      const mark = (state: AwardStepState) => keep(kind === 'point' ? { pointEntry: state } : { expEntry: state });
      const label = kind === 'point' ? '积分' : '经验';
      if (award[field] === 'done') continue;
      if (award[field] === 'sent') {
        const list = await io.ledger(kind, award);
        if (!list) continue; // kept as sent for the next settling
        if (ledgerHolds(list, entries[kind])) { mark('done'); continue; }
      }
      mark('sent');
      const reply = await io.addEntry(kind, entries[kind]);
      const outcome = replyOutcome(reply);
      if (outcome !== 'done') io.note(`${label}流水写入失败：${trimmedText(isRecord(reply) ? reply.msg : reply)}`);
      if (outcome === 'unknown') continue;
      mark('done');
    }
  }
  io.keep(award.pointEntry === 'done' && award.expEntry === 'done' ? null : award);
  return { outcome: 'awarded', stored, paidNow, totals };
}

const listOf = (reply: unknown): Record<string, unknown>[] | null => {
  if (replyOutcome(reply) !== 'done' || !isRecord(reply)) return null;
  if (Array.isArray(reply.data)) return reply.data.filter(isRecord);
  return isRecord(reply.data) ? [reply.data] : [];
};

/** Settling against the platform through `callApi`, the award kept in this device's storage. */
export function platformAwardIo(note: (detail: string) => void): AwardIo {
  return {
    async dayRows(award) {
      return listOf(await callApi('/api/xt/blqdrq', { rq: award.day, school_id: award.school })) as SignRecordRead[] | null;
    },
    async readTotals(award) {
      const rows = listOf(await lookupAccount(award.uid));
      const row = rows?.[0];
      return row ? { points: readNumber(row.积分), exp: readNumber(row.经验) } : null;
    },
    writeTotals: (body) => callApi('/api/xt/jf', { ...body }),
    async ledger(kind, award) {
      return listOf(await callApi(kind === 'point' ? 'point/list' : 'exp/list', { user_id: award.uid, school_id: award.school }, 'GET'));
    },
    addEntry: (kind, body) => callApi(kind === 'point' ? 'point/add' : 'exp/add', { ...body }),
    keep: storeKeptAward,
    now: () => formatDateTime(new Date()),
    note,
  };
}
