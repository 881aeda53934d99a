/**
 * The platform's log: `platform.log` in the data folder, and the recent lines in memory.
 *
 * Nothing here grows without bound: the file is rotated when it would pass `maxBytes`
 * (`platform.log` → `platform.log.1` → … → `platform.log.<keep>`, the oldest dropped), a line
 * is cut to `lineMax` characters, the memory keeps the last `memoryLines`, and refused requests
 * are counted by kind and written as one summary line a minute instead of a line each (anyone
 * can send refused requests as fast as the network carries them). The file is written through
 * an append stream, so a slow or full disk never holds a request; lines that find the stream
 * backed up past `maxBacklogBytes` are dropped and the drop is counted in the next summary.
 */
import { createWriteStream, existsSync, openSync, renameSync, rmSync, statSync, type WriteStream } from 'node:fs';
import { timeText } from './time';

export interface LogOptions {
  /** The log file; '' keeps lines in memory only (in-memory test platforms). */
  file: string;
  /** Also print each line (npm start). */
  echo?: boolean;
  maxBytes?: number;
  /** Rotated files kept beside the current one. */
  keep?: number;
  lineMax?: number;
  memoryLines?: number;
  /** How often counted refusals are written as one line. */
  summaryEveryMs?: number;
  maxBacklogBytes?: number;
}

export interface PlatformLog {
  /** One line (time-stamped, on one line, cut to its longest). Never pass secrets. */
  line(text: string): void;
  /** Counts one refused request of a kind (e.g. "签名校验失败 zh"); written in the next summary. */
  refusal(kind: string): void;
  /** Writes the counted refusals now (also done by a timer, and on close). */
  flushRefusals(): void;
  /** The recent lines, oldest first. */
  lines(): string[];
  /** Writes the counted refusals and closes the file (resolves once it is written). */
  close(): Promise<void>;
}

/** Kinds counted separately in one summary; any further kind counts under "其他". */
const MAX_KINDS = 100;

export function createLog(o: LogOptions): PlatformLog {
  const maxBytes = o.maxBytes ?? 5 * 1024 * 1024;
  const keep = o.keep ?? 3;
  const lineMax = o.lineMax ?? 2000;
  const memoryLines = o.memoryLines ?? 2000;
  const maxBacklog = o.maxBacklogBytes ?? 1024 * 1024;
  const recent: string[] = [];
  const refusals = new Map<string, number>();
  let dropped = 0;
  let stream: WriteStream | null = null;
  let size = 0;
  /** When the stream last failed (0: it did not): a new one is tried a minute later. */
  let brokenAt = 0;

  const open = () => {
    // Opened at once, so a rotation moves the file with the lines still on their way to it.
    const s = createWriteStream('', { fd: openSync(o.file, 'a') });
    size = statSync(o.file).size;
    // A failing disk (full, gone) drops lines; a minute later a new stream is tried.
    s.on('error', () => { brokenAt = Date.now(); if (stream === s) stream = null; });
    stream = s;
  };

  const rotate = () => {
    stream?.end();
    stream = null;
    try {
      rmSync(`${o.file}.${keep}`, { force: true });
      for (let i = keep - 1; i >= 1; i--) if (existsSync(`${o.file}.${i}`)) renameSync(`${o.file}.${i}`, `${o.file}.${i + 1}`);
      if (keep > 0 && existsSync(o.file)) renameSync(o.file, `${o.file}.1`);
      else rmSync(o.file, { force: true });
    } catch { /* a rotation that failed starts over on the file as it is */ }
  };

  const write = (text: string) => {
    if (!o.file) return;
    const bytes = Buffer.byteLength(text) + 1;
    try {
      if (!stream && brokenAt && Date.now() - brokenAt < 60_000) { dropped++; return; }
      if (size + bytes > maxBytes) rotate();
      if (!stream) open();
      if (stream!.writableLength > maxBacklog) { dropped++; return; }
      stream!.write(text + '\n');
      size += bytes;
    } catch {
      dropped++;
    }
  };

  const line = (raw: string) => {
    let text = `[${timeText()}] ${raw.replace(/[\r\n]+/g, ' ')}`;
    if (text.length > lineMax) text = `${text.slice(0, lineMax)}…`;
    recent.push(text);
    if (recent.length > memoryLines) recent.shift();
    if (o.echo) console.log(text);
    write(text);
  };

  const flushRefusals = () => {
    if (refusals.size === 0 && dropped === 0) return;
    const parts = [...refusals].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ×${n}`);
    const lost = dropped;
    refusals.clear();
    dropped = 0;
    if (parts.length) line(`refused requests since the last summary: ${parts.join('; ')}`);
    if (lost) line(`log lines dropped (the disk was behind): ${lost}`);
  };

  const timer = setInterval(flushRefusals, o.summaryEveryMs ?? 60_000);
  timer.unref();

  return {
    line,
    refusal(kind) {
      const k = refusals.has(kind) || refusals.size < MAX_KINDS ? kind : '其他';
      refusals.set(k, (refusals.get(k) ?? 0) + 1);
    },
    flushRefusals,
    lines: () => [...recent],
    close() {
      clearInterval(timer);
      flushRefusals();
      const s = stream;
      stream = null;
      return new Promise<void>((resolve) => { if (s && !s.destroyed) s.end(resolve); else resolve(); });
    },
  };
}
