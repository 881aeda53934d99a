/**
 * App log: the per-entry cost of writeAppLog with 50 and with 500 entries in the buffer, and
 * against rewriting the whole storage copy on every entry.
 */
import { createMemoryStorage, storagePort } from '../src/platform/storage';
import { filesPort } from '../src/platform/files';
import { createFakeFiles } from '../test/fake-platform';
import { flushAppLog, resetAppLogMemory, whenAppLogWritten, writeAppLog } from '../src/utils/global/app-log';
import { compare, ratioLine } from './measure';

storagePort.use(createMemoryStorage());
const files = createFakeFiles();
filesPort.use(files);

const BODY = { zh: 'xiaolin', mm: 'p@ss word', school_id: '12,34', user_id: '42', key: 'c0ffee00-1234-4abc-8def-0123456789ab', page: 1, rows: [{ 名字: '小林', 部门: '宣传部' }] };
const BATCH = 25;

/**
 * As the untimed setup, this gives each round the same start: a reset log, then n entries.
 * Flushing and waiting before the round keeps the fill's own writes out of the timed loop.
 */
async function fill(n: number) {
  resetAppLogMemory();
  for (let i = 0; i < n; i++) writeAppLog('REQ', `请求 POST /api/xt/cybl #${i}`, BODY);
  flushAppLog();
  await whenAppLogWritten();
  files.docs.clear();
}

/**
 * A fixed 25 writes per round keeps the buffer near the size each name states. Calibration would
 * instead double the writes, with no reset between, until its time target was met.
 */
const r = await compare([
  { name: 'at50', setup: () => fill(50), opsPerRound: BATCH, run: () => { writeAppLog('REQ', '请求 POST /api/xt/cybl', BODY); } },
  { name: 'at500', setup: () => fill(500), opsPerRound: BATCH, run: () => { writeAppLog('REQ', '请求 POST /api/xt/cybl', BODY); } },
  { name: 'rewrite500', setup: () => fill(500), opsPerRound: BATCH, run: () => { writeAppLog('REQ', '请求 POST /api/xt/cybl', BODY); flushAppLog(); } },
], { rounds: 41 });
resetAppLogMemory();

// compare returns operations per second, so a cost ratio is the rates turned over: 200,000/s at 50
// and 100,000/s at 500 gives 2.00x.
console.log(ratioLine('app log per entry', 'cost at 500 / cost at 50', r.at50 / r.at500, '≈1x'));
console.log(ratioLine('app log per entry at 500', 'whole-buffer-rewrite-per-entry/ours cost', r.at500 / r.rewrite500));
