import { http } from '@/platform/http';
import { settings } from '@/config/settings';

/**
 * The public IP and its place, for log and login records. Outside services, asked directly;
 * every failure ends in a fixed fall-back and nothing is shown or logged.
 */

export interface IpLocation { ip: string; wz: string }

export const LOCAL_IP = '127.0.0.1';
export const UNKNOWN_PLACE = '未知位置';

const IP_TIMEOUT = 5000;
const LOCATION_TIMEOUT = 6000;

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

async function askIp(host: string): Promise<string> {
  try {
    const r = await http.request({ url: `${host}/jsonip`, method: 'GET', data: { lang: 'zh-CN' }, timeout: IP_TIMEOUT });
    if (!r.ok || !r.data || typeof r.data !== 'object') return '';
    return text((r.data as Record<string, unknown>).ip);
  } catch {
    return '';
  }
}

/** The public IP: the IPv4 endpoint first, then the general one; "127.0.0.1" when neither gave one. */
export async function getPublicIp(): Promise<string> {
  const v4 = await askIp(settings.publicIpV4Host);
  if (v4) return v4;
  return (await askIp(settings.publicIpHost)) || LOCAL_IP;
}

/** The public IP and its place ("中国 省 市"), the IP itself when the place is unknown. */
export async function getIpLocation(): Promise<IpLocation> {
  try {
    const ip = await getPublicIp();
    if (!ip || ip === LOCAL_IP) return { ip, wz: UNKNOWN_PLACE };
    let place = '';
    const r = await http.request({ url: `${settings.ipLocationHost}/ipJson.jsp`, method: 'GET', data: { json: 'true', ip }, timeout: LOCATION_TIMEOUT });
    if (r.ok && r.data && typeof r.data === 'object') {
      const body = r.data as Record<string, unknown>;
      const pro = text(body.pro);
      const city = text(body.city);
      if (pro || city) place = ['中国', pro, city].filter((p) => p !== '').join(' ');
    }
    return { ip, wz: place || ip };
  } catch {
    return { ip: LOCAL_IP, wz: UNKNOWN_PLACE };
  }
}
