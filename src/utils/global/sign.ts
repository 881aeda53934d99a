/**
 * Signature headers of every request to the club platform's API host. The signed text is
 * the secret followed directly by method, path, app key, time stamp and nonce joined by
 * "_"; the signature is its SM3 digest. Body and query parameters are not signed.
 */
import { settings } from '@/config/settings';
import { randomString } from './random';
import { sm3Hex } from './sm3';

/** The application key, sent as it stands in `X-AppKey`. */
export const APP_KEY: string = settings.appKey;
/** The signing secret; only ever the front of the signed text, never sent or logged. */
export const SIGNING_SECRET: string = settings.signingSecret;

/** The nonce alphabet: a–z then 0–9. */
export const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const NONCE_LENGTH = 16;

export interface SignHeaders {
  'X-AppKey': string;
  'X-Timestamp': string;
  'X-Nonce': string;
  'X-Sign': string;
}

/** The text that is hashed: the method upper-cased, the path as given. */
export function buildSignText(method: string, path: string, timestamp: string, nonce: string): string {
  return settings.signingSecret + [method.toUpperCase(), path, settings.appKey, timestamp, nonce].join('_');
}

export function makeNonce(): string {
  return randomString(NONCE_LENGTH, NONCE_ALPHABET);
}

/** The four headers for one send of `method` to the full signed `path` ("/api/web/…"). */
export function buildSignHeaders(method: string, path: string): SignHeaders {
  const timestamp = String(Date.now());
  const nonce = makeNonce();
  return {
    'X-AppKey': settings.appKey,
    'X-Timestamp': timestamp,
    'X-Nonce': nonce,
    'X-Sign': sm3Hex(buildSignText(method, path, timestamp, nonce)),
  };
}
