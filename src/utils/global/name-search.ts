/**
 * Finding a person by name, the way the growth files do it: the club roster (`cyxx/idall`) and
 * the current school's accounts (`yhxx/searchName`) are asked together and merged into one
 * list of candidates, each person once.
 */
import { callApi, NETWORK_FAILED_MSG } from './request';
import { requestFailed } from './reply-outcome';
import { getCurrentSchoolId } from './session';
import { isMemberInClub, memberAccountId, memberInSchool, memberName, type MemberRecord } from './roster';
import { listRows, trimmedText } from './values';

/** A person found by name: a roster member (`fromClub`) or an account; `user_id` may be empty. */
export interface NameCandidate {
  name: string;
  user_id: string;
  fromClub: boolean;
}

/** An account row of the name lookup. */
export interface NamedAccountRow {
  唯一id?: string | number;
  账号归属人?: string;
  昵称?: string;
}

export interface NameSearchOptions {
  /** Offer roster members who have left the club too (the back office's matching does). */
  includeLeft?: boolean;
  /** Roster rows of other schools are skipped; the current school when left out. */
  schoolId?: string;
}

/**
 * The merge: roster rows first, then accounts, both in reply order, one set of taken keys for
 * both. A roster row's key is its account id, else its name; an account's key is its `唯一id`.
 * A row whose key is taken is skipped; a member who left (unless `includeLeft`) or belongs to
 * another school is skipped without taking its key.
 */
export function mergeCandidates(
  rosterRows: readonly MemberRecord[],
  accountRows: readonly NamedAccountRow[],
  options: NameSearchOptions = {},
): NameCandidate[] {
  const taken = new Set<string>();
  const out: NameCandidate[] = [];
  const school = options.schoolId ?? '';
  for (const row of rosterRows) {
    const id = memberAccountId(row);
    const key = id || memberName(row);
    if (taken.has(key)) continue;
    if (!options.includeLeft && !isMemberInClub(row)) continue;
    if (!memberInSchool(row, school)) continue;
    taken.add(key);
    out.push({ name: memberName(row), user_id: id, fromClub: true });
  }
  for (const row of accountRows) {
    const key = trimmedText(row.唯一id);
    if (taken.has(key)) continue;
    taken.add(key);
    out.push({ name: trimmedText(row.账号归属人) || trimmedText(row.昵称), user_id: key, fromClub: false });
  }
  return out;
}

/**
 * Looks `name` up in the roster and among the current school's accounts, side by side, and
 * merges the two answers. A refused lookup adds nothing; `name` is sent trimmed. A lookup that
 * got no answer rejects: the candidates would be missing whoever it holds, and "nobody of
 * that name" (or the one other candidate, chosen at once) would be no verdict.
 */
export async function searchByName(name: string, options: NameSearchOptions = {}): Promise<NameCandidate[]> {
  const wanted = name.trim();
  const school = options.schoolId ?? getCurrentSchoolId();
  const [roster, accounts] = await Promise.all([
    callApi('/xt/cyxx/idall', { idall: wanted }),
    callApi('/yhxx/searchName', { name: wanted, school_id: school }, 'GET'),
  ]);
  if (requestFailed(roster) || requestFailed(accounts)) throw new Error(NETWORK_FAILED_MSG);
  return mergeCandidates(listRows<MemberRecord>(roster) ?? [], listRows<NamedAccountRow>(accounts) ?? [], { ...options, schoolId: school });
}
