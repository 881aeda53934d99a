/**
 * The device's diagnostic log of request traffic. It lives in three places: the last 500
 * entries in memory, the same list under the storage key `app_log_buffer`, and one text
 * file per day ("app_log_YYYYMMDD.txt") in the private documents folder. Values under
 * sensitive keys and ID-like digit runs are masked before anything is kept.
 *
 * The storage copy is written behind: entries written close together are stored in one
 * write a moment later, and at once when the page is hidden or closed (`flushAppLog`), so
 * logging does not re-serialise the whole buffer for every entry. Reads go to memory and
 * always see every entry.
 */
import { settings } from '@/config/settings';
import { device } from '@/platform/device';
import { filesPort, type FilesPort } from '@/platform/files';
import { storage, storagePort, type StoragePort } from '@/platform/storage';
import { postFormSafe, readStoredRecord } from './io';
import { formatDateCompact, formatDateTime } from './time';
import { asText as textOf } from './values';

export interface AppLogEntry {
  /** Local time text "YYYY-MM-DD HH:mm:ss". */
  t: string;
  /** "REQ", "RES", "ERR", "SYS" or "INFO". */
  type: string;
  m: string;
  /** Masked, cut data; only present when data was given ("" for null). */
  d?: string;
}

export const APP_LOG_STORAGE_KEY = 'app_log_buffer';
export const APP_LOG_MAX_ENTRIES = 500;
export const APP_LOG_MAX_DATA = 800;
export const APP_LOG_CUT_MARK = '...[截断]';
export const APP_LOG_UPLOAD_PATH = '/upload_log.php';
/** How long entries are gathered before the storage copy is rewritten. */
export const APP_LOG_FLUSH_DELAY_MS = 300;

/** Key words whose values are masked; a key matches when its name ends in one of them (any case). */
export const SENSITIVE_LOG_KEYS: readonly string[] = [
  'key', 'login_key', 'loginKey', 'password', 'pwd', 'passwd', 'secret', 'appsecret', 'x-sign', 'x_sign',
  'token', 'cookie', 'authorization', '超级密码', '密码', 'mm', 'cjmm', '密钥',
];

const MASK = '***';
const SENSITIVE_LOWER = SENSITIVE_LOG_KEYS.map((k) => k.toLowerCase());

// ---------------------------------------------------------------------------------------
// Masking

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
/**
 * Text form: an optional quote, a key word, an optional quote, ":" or "=" with optional
 * blanks and an optional opening quote (all kept), then a run of three or more characters
 * without quote, comma, "}" or white space (masked). One pass over all key words gives the
 * same result as one pass per key word, since a masked run is itself left as it is.
 */
const MASK_TEXT_RE = new RegExp(`("?(?:${SENSITIVE_LOG_KEYS.map(escapeRe).join('|')})"?\\s*[:=]\\s*"?)[^",}\\s]{3,}`, 'gi');

/** Masks the values after sensitive keys in a text (JSON text or name=value pairs). */
export function maskLogText(text: string): string {
  if (text.indexOf(':') < 0 && text.indexOf('=') < 0) return text;
  return text.replace(MASK_TEXT_RE, `$1${MASK}`);
}

const sensitiveCache = new Map<string, boolean>();
/** True when the key's name ends in one of `SENSITIVE_LOG_KEYS`, without regard to case. */
export function isSensitiveLogKey(key: string): boolean {
  let v = sensitiveCache.get(key);
  if (v === undefined) {
    const lower = key.toLowerCase();
    v = SENSITIVE_LOWER.some((w) => lower.endsWith(w));
    if (sensitiveCache.size > 2000) sensitiveCache.clear();
    sensitiveCache.set(key, v);
  }
  return v;
}

/**
 * JSON replacer for structured data: the whole value under a sensitive key becomes "***"
 * (short values and values with blanks or commas included); other texts get the text mask.
 */
function maskReplacer(key: string, value: unknown): unknown {
  if (key !== '' && isSensitiveLogKey(key)) {
    return value === null || value === undefined || value === '' ? value : MASK;
  }
  return typeof value === 'string' ? maskLogText(value) : value;
}

/** A run that may be an ID number: 15 or more digits, or 17 digits and an X. */
const ID_RUN_RE = /\d{17}[Xx]|\d{15,}/g;

/**
 * Masks every ID-like run of a text as its first 4 characters, "********" and its last 4
 * ("4502********0021"), so a search or a file name never carries a whole ID number.
 */
export function maskIdRuns(text: string): string {
  return text.replace(ID_RUN_RE, (m) => `${m.slice(0, 4)}********${m.slice(-4)}`);
}

/**
 * Requests whose body is logged by its keys only: register rows carry a student's personal
 * data in every field.
 */
export const KEYS_ONLY_LOG_NAMES: readonly string[] = ['xsxx'];

/** What the request entry of `path` logs of `body`: the body, or only its keys for the names above. */
export function requestLogData(path: string, body: Record<string, unknown>): unknown {
  const name = path.split('?')[0].replace(/^\/+/, '').split('/').pop() ?? '';
  return KEYS_ONLY_LOG_NAMES.includes(name) ? { 字段: Object.keys(body) } : body;
}

function plainText(data: unknown): string {
  try { return String(data); } catch { return ''; }
}

/** The data of an entry as masked text, before the cut. */
export function appLogDataText(data: unknown): string {
  if (typeof data === 'string') return maskLogText(data);
  if (data === null) return '';
  try {
    const json = typeof data === 'object' ? JSON.stringify(data, maskReplacer) : JSON.stringify(data);
    if (json !== undefined) return json;
  } catch {
    // Cycles and big integers cannot be written as JSON: the plain form is logged.
  }
  return maskLogText(plainText(data));
}

function cut(text: string): string {
  return text.length > APP_LOG_MAX_DATA ? text.slice(0, APP_LOG_MAX_DATA) + APP_LOG_CUT_MARK : text;
}

export function appLogLine(e: AppLogEntry): string {
  return `[${e.t}] [${e.type}] ${e.m}` + (e.d ? ` | ${e.d}` : '');
}

// ---------------------------------------------------------------------------------------
// The buffer and its storage copy

/**
 * The entries; the log is its last 500. Older ones are cut away in batches (when twice the
 * bound is reached) so that a full log does not shift 500 entries on every write.
 */
let buffer: AppLogEntry[] = [];
const entries = (): AppLogEntry[] => (buffer.length > APP_LOG_MAX_ENTRIES ? buffer.slice(-APP_LOG_MAX_ENTRIES) : buffer);
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let flushScheduledAt = 0;
/** The storage the unwritten entries belong to (the one in force when they were written). */
let flushTarget: StoragePort | null = null;

function cancelFlush(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
  flushTarget = null;
}

/** Writes the buffer to storage now when entries are waiting. Storage errors are ignored. */
export function flushAppLog(): void {
  const target = flushTarget;
  cancelFlush();
  if (!target) return;
  try { target.set(APP_LOG_STORAGE_KEY, entries()); } catch { /* full or unavailable: memory and file keep it */ }
}

function scheduleFlush(): void {
  const current = storagePort.current();
  if (flushTarget && flushTarget !== current) flushAppLog();
  flushTarget = current;
  const now = Date.now();
  // A timer that never fired (a test's fake clock was dropped) is replaced after a while.
  if (flushTimer !== null && now - flushScheduledAt < APP_LOG_FLUSH_DELAY_MS * 4 && now >= flushScheduledAt) return;
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushScheduledAt = now;
  flushTimer = setTimeout(flushAppLog, APP_LOG_FLUSH_DELAY_MS);
}

/** Reads the stored buffer (its last 500 entries); anything else starts an empty log. */
export function restoreAppLog(): void {
  cancelFlush();
  buffer = [];
  try {
    const stored = storage.get(APP_LOG_STORAGE_KEY);
    if (Array.isArray(stored)) {
      buffer = (stored as unknown[])
        .filter((e): e is AppLogEntry => !!e && typeof e === 'object')
        .slice(-APP_LOG_MAX_ENTRIES);
    }
  } catch { /* unreadable storage: empty log */ }
}

/**
 * Empties the in-memory buffer without touching storage or files: after a clear-all of
 * storage the previous account's traffic must not be written back.
 */
export function resetAppLogMemory(): void {
  cancelFlush();
  buffer = [];
}

/** Clears all of storage (logout, password change) together with the app log's memory. */
export function clearAllStorage(): void {
  resetAppLogMemory();
  try { storage.clear(); } catch { /* nothing more to clear */ }
}

// ---------------------------------------------------------------------------------------
// The daily file

interface FileBatch { target: FilesPort; text: string }
let pendingBatch: FileBatch | null = null;
let fileChain: Promise<void> = Promise.resolve();

export function appLogFileName(date?: Date | number): string {
  return `app_log_${formatDateCompact(date)}.txt`;
}

async function appendBatch(batch: FileBatch): Promise<void> {
  if (pendingBatch === batch) pendingBatch = null;
  if (!batch.text) return;
  try { await batch.target.appendDoc(appLogFileName(), batch.text); } catch { /* the line is missing from the file only */ }
}

/**
 * Lines are appended through one promise chain: lines written while an append runs are
 * gathered and appended next, so they all land in the order of their entries. Each batch
 * goes into the file of the local date on which its append runs.
 */
function queueFileLine(line: string): void {
  const target = filesPort.current();
  if (pendingBatch && pendingBatch.target === target) {
    pendingBatch.text += line + '\n';
    return;
  }
  const batch: FileBatch = { target, text: line + '\n' };
  pendingBatch = batch;
  fileChain = fileChain.then(() => appendBatch(batch));
}

/** Resolves once every line written so far has been appended (or has failed to be). */
export function whenAppLogWritten(): Promise<void> {
  return fileChain;
}

// ---------------------------------------------------------------------------------------
// The interface

/**
 * Appends one entry and returns its line. `data` (optional) may be a text, which gets the
 * text mask, or a record, list or value, which is masked by key and written as JSON; null
 * gives an empty `d`. Nothing is written to the console.
 */
export function writeAppLog(type?: string, message?: string, data?: unknown): string {
  const entry: AppLogEntry = {
    t: formatDateTime(),
    type: type ? String(type) : 'INFO',
    m: maskIdRuns(message === undefined || message === null ? '' : String(message)),
  };
  if (data !== undefined) entry.d = cut(maskIdRuns(appLogDataText(data)));
  buffer.push(entry);
  if (buffer.length >= APP_LOG_MAX_ENTRIES * 2) buffer = buffer.slice(-APP_LOG_MAX_ENTRIES);
  scheduleFlush();
  const line = appLogLine(entry);
  queueFileLine(line);
  return line;
}

/** The last `count` entries as lines joined by line feeds; all of them when `count` is missing, 0 or negative. */
export function dumpAppLog(count?: number): string {
  const n = Math.floor(Number(count));
  const all = entries();
  const list = n > 0 ? all.slice(-n) : all;
  return list.map(appLogLine).join('\n');
}

/** A copy of the entries, oldest first. */
export function appLogEntries(): AppLogEntry[] {
  return entries().slice();
}

/**
 * Empties the log: the buffer, its storage key and today's daily file (earlier days stay).
 * Lines not yet appended are dropped with it. Resolves when the file is gone; never rejects.
 */
export function clearAppLog(): Promise<void> {
  resetAppLogMemory();
  try { storage.remove(APP_LOG_STORAGE_KEY); } catch { /* ignored */ }
  if (pendingBatch) { pendingBatch.text = ''; pendingBatch = null; }
  const target = filesPort.current();
  const name = appLogFileName();
  fileChain = fileChain.then(async () => {
    try { await target.removeDoc(name); } catch { /* ignored */ }
  });
  return fileChain;
}

export interface UploadLogReply {
  /** Set when there was nothing to send. */
  skipped?: boolean;
  /** The host's code: 0 when it stored the log. */
  code?: number;
  [k: string]: unknown;
}

/**
 * Sends the last `count` lines (200 when missing) to the operator's file host. Resolves to
 * the host's reply, to `{ skipped: true }` when the log is empty, or to undefined when the
 * upload failed. Never rejects.
 */
export async function uploadAppLog(count = 200): Promise<UploadLogReply | undefined> {
  let log: string;
  let account: string;
  let uid: string;
  let key: string;
  try {
    log = dumpAppLog(count);
    if (!log) return { skipped: true };
    const user = readStoredRecord('userInfo') ?? {};
    account = textOf(user['账号']) || textOf(user['账号归属人']);
    uid = textOf(user['唯一id']);
    // The login key lets the host file the log under the account; without it the log is anonymous.
    key = textOf(storage.get('loginKey'));
  } catch {
    console.warn('上传应用日志失败');
    return undefined;
  }
  const res = await postFormSafe(settings.webHost + APP_LOG_UPLOAD_PATH, { account, uid, log, ...(key ? { key } : {}) }, 10000);
  if (res.ok) {
    writeAppLog('SYS', '日志已上传PHP', res.data);
    return res.data as UploadLogReply;
  }
  writeAppLog('ERR', '日志上传PHP失败', res.error);
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Load

/** The storage copy is written at once when the page is hidden or closed. */
function watchPageHide(): void {
  try {
    if (!device.hasDocument()) return;
    const g = globalThis as { document?: Document; addEventListener?: (t: string, f: () => void) => void };
    g.document?.addEventListener('visibilitychange', () => {
      if (g.document?.visibilityState === 'hidden') flushAppLog();
    });
    g.addEventListener?.('pagehide', flushAppLog);
  } catch { /* no page: the app's hide hook calls flushAppLog */ }
}

restoreAppLog();
watchPageHide();
