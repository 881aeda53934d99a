/**
 * The only traces the self-tests leave on the platform: a page-visit record when a screen
 * opens and a completion record when a test is finished. A completion record says which test
 * was finished and when, never its result: the screens promise that results stay on the device,
 * so `nr` is left to `logOperation`'s default.
 */
import { getPublicIp } from '@/utils/global/ip';
import { logOperation } from '@/utils/global/operation-log';

export interface VisitRecord { bt: string; nr: string; api: string }

/** The page-visit record of a self-test screen. */
export function logVisit(visit: VisitRecord): void {
  void logOperation({ lb: '页面访问', bt: visit.bt, nr: visit.nr, api: visit.api });
}

/** The completion record of a full test; `sjc` as a function is read once the IP is known. */
export interface CompletionRecord {
  lb: string;
  bt: string;
  api: string;
  bz: string;
  sjc: string | number | (() => string | number);
}

/**
 * Asks for the public IP, then writes the completion record. Never rejects and is not awaited
 * by the screens: a failure goes to the console, the result on screen stays.
 */
export async function logCompletion(record: CompletionRecord): Promise<void> {
  try {
    const ip = await getPublicIp();
    const sjc = typeof record.sjc === 'function' ? record.sjc() : record.sjc;
    await logOperation({ lb: record.lb, bt: record.bt, api: record.api, sjc, ip, bz: record.bz });
  } catch (e) {
    console.error('测评记录写入失败', e);
  }
}

/** The completion record of a short test: category "心理测试", the rest `logOperation`'s defaults. */
export function logShortCompletion(record: { bt: string; api: string }): void {
  void logOperation({ lb: '心理测试', bt: record.bt, api: record.api });
}
