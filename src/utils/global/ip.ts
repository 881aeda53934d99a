import { http } from '@/platform/http';
import { settings } from '@/config/settings';
import { trimmedText } from './values';

/**
 * The public IP and its place, for log and login records. Outside services, asked directly;
 * every failure ends in a fixed fall-back and nothing is shown or logged. A found IP and place
 * are reused for a few minutes (a device rarely moves that fast, and every record asked for
 * them), and callers asking while a look-up runs share it; a failed look-up is not kept.
 */

export interface IpLocation { ip: string; wz: string }

export const LOCAL_IP = '127.0.0.1';
export const UNKNOWN_PLACE = '未知位置';

const IP_TIMEOUT = 5000;
const LOCATION_TIMEOUT = 6000;
/** How long a found IP and place are reused. */
export const IP_REUSE_MS = 5 * 60 * 1000;

/** A look-up kept for reuse: when it started and its answer. */
interface Slot<T> { at: number; value: Promise<T> | null }
const keptIp: Slot<string> = { at: 0, value: null };
const keptLocation: Slot<IpLocation> = { at: 0, value: null };

/** Forgets the IP and place found so far (tests; a network change). */
export function forgetPublicIp(): void {
  keptIp.value = null;
  keptLocation.value = null;
}

/** The kept answer while fresh, else a new look-up, kept unless `failed` says it found nothing. */
function reuse<T>(slot: Slot<T>, lookUp: () => Promise<T>, failed: (v: T) => boolean): Promise<T> {
  if (slot.value && Date.now() - slot.at < IP_REUSE_MS) return slot.value;
  const value = lookUp();
  slot.at = Date.now();
  slot.value = value;
  const drop = () => { if (slot.value === value) slot.value = null; };
  void value.then((v) => { if (failed(v)) drop(); }, drop);
  return value;
}

async function askIp(host: string): Promise<string> {
  try {
    const r = await http.request({ url: `${host}/jsonip`, method: 'GET', data: { lang: 'zh-CN' }, timeout: IP_TIMEOUT });
    if (!r.ok || !r.data || typeof r.data !== 'object') return '';
    return trimmedText((r.data as Record<string, unknown>).ip);
  } catch {
    return '';
  }
}

async function lookUpIp(): Promise<string> {
  const v4 = await askIp(settings.publicIpV4Host);
  if (v4) return v4;
  return (await askIp(settings.publicIpHost)) || LOCAL_IP;
}

/** The public IP: the IPv4 endpoint first, then the general one; "127.0.0.1" when neither gave one. */
export function getPublicIp(): Promise<string> {
  return reuse(keptIp, lookUpIp, (ip) => ip === LOCAL_IP);
}

/** The public IP and its place ("中国 省 市"), the IP itself when the place is unknown. */
export function getIpLocation(): Promise<IpLocation> {
  return reuse(keptLocation, lookUpLocation, (l) => l.wz === UNKNOWN_PLACE || l.wz === l.ip);
}

async function lookUpLocation(): Promise<IpLocation> {
  try {
    const ip = await getPublicIp();
    if (!ip || ip === LOCAL_IP) return { ip, wz: UNKNOWN_PLACE };
    let place = '';
    const r = await http.request({ url: `${settings.ipLocationHost}/ipJson.jsp`, method: 'GET', data: { json: 'true', ip }, timeout: LOCATION_TIMEOUT });
    if (r.ok && r.data && typeof r.data === 'object') {
      const body = r.data as Record<string, unknown>;
      const pro = trimmedText(body.pro);
      const city = trimmedText(body.city);
      if (pro || city) place = ['中国', pro, city].filter((p) => p !== '').join(' ');
    }
    return { ip, wz: place || ip };
  } catch {
    return { ip: LOCAL_IP, wz: UNKNOWN_PLACE };
  }
}
