/**
 * A member signed in on the fakes, with every operation-log record the app posts captured and
 * the public-IP services answering (by default the demo address 203.0.113.8).
 */
import type { HttpRequest } from '@/platform/http';
import type { FakePlatform, Responder } from './fake-platform';

export const CAPTURE_MEMBER = { 唯一id: 1001, 账号: 'member01', 昵称: '小林', school_id: '450220002' };

/** Returns the list the posted records land in, in the order posted. */
export function captureOperationLog(fakes: FakePlatform, ip: Responder | unknown = { ip: '203.0.113.8' }): Record<string, unknown>[] {
  fakes.storage.set('userInfo', CAPTURE_MEMBER);
  fakes.storage.set('loginKey', 'k');
  const logs: Record<string, unknown>[] = [];
  fakes.http.on('/platform/czjl', (r: HttpRequest) => { logs.push(r.data as Record<string, unknown>); return { code: 0, msg: 'ok', data: 1 }; });
  fakes.http.on('/jsonip', ip);
  return logs;
}
