/** SM3: our routine against node:crypto's native sm3 and the sm-crypto package. */
import { createHash, randomBytes } from 'node:crypto';
import smCrypto from 'sm-crypto';
import { sm3Bytes, sm3Hex } from '../src/utils/global/sm3';
import { compare, ratioLine } from './measure';

/**
 * One buffer of 1 << 20 = 1,048,576 random bytes serves both the agreement check and the byte
 * runs, so the contenders hash identical input.
 */
const MiB = new Uint8Array(randomBytes(1 << 20));
/**
 * Copied once, ahead of the timing, so that the conversion adds nothing to sm-crypto's measured
 * runs.
 */
const MiBArray = Array.from(MiB);
const SIGN_TEXT = 'a1b2c3d4e5f60718293a4b5c6d7e8f90POST_/api/web/V2/cybl_3f6c2a9d8e1b4c7a9f0e2d5b8c1a4e7f_1772668862000_k3j9x0q2m7p1z8w4';

// Same answers before timing anything.
if (Buffer.from(sm3Bytes(MiB)).toString('hex') !== createHash('sm3').update(MiB).digest('hex')) throw new Error('sm3 disagrees with node:crypto');
// The check above covers the byte routine, this one the text routine. A throw at the top level
// ends the module, so no ratio is printed for a wrong digest.
if (sm3Hex(SIGN_TEXT) !== smCrypto.sm3(SIGN_TEXT)) throw new Error('sm3 disagrees with sm-crypto');

const big = await compare([
  { name: 'ours', run: () => { sm3Bytes(MiB); } },
  { name: 'native', run: () => { createHash('sm3').update(MiB).digest(); } },
], { rounds: 5, roundMs: 300 });
// sm-crypto at its best on bytes (a plain list of byte values), and on a text of 1 MiB.
const MiBText = 'abcdefgh'.repeat(1 << 17);
/**
 * The text is 8 × 131,072 = 1,048,576 ASCII characters, one byte each in UTF-8, so the text runs
 * hash as many bytes as the byte runs.
 */
const smc = await compare([
  { name: 'ours', run: () => { sm3Bytes(MiB); }, opsPerRound: 8 },
  { name: 'sm-crypto', run: () => { smCrypto.sm3(MiBArray); }, opsPerRound: 2 },
  { name: 'ours text', run: () => { sm3Hex(MiBText); }, opsPerRound: 8 },
  { name: 'sm-crypto text', run: () => { smCrypto.sm3(MiBText); }, opsPerRound: 1 },
], { rounds: 5 });
/**
 * Both sides take the text and return hexadecimal, so encoding and formatting count equally for
 * each.
 */
const small = await compare([
  { name: 'ours', run: () => { sm3Hex(SIGN_TEXT); } },
  { name: 'native', run: () => { createHash('sm3').update(SIGN_TEXT).digest('hex'); } },
], { rounds: 7, roundMs: 150 });

console.log(ratioLine('sm3 1MiB', 'ours/native throughput', big.ours / big.native, '≥0.5x'));
// Results are read by the `name` given to each run: renaming a run above means changing its key
// here.
console.log(ratioLine('sm3 1MiB bytes', 'ours/sm-crypto throughput', smc.ours / smc['sm-crypto'], '≥10x'));
console.log(ratioLine('sm3 1MiB text', 'ours/sm-crypto throughput', smc['ours text'] / smc['sm-crypto text'], '≥10x'));
console.log(ratioLine(`sm3 signing text (${Buffer.byteLength(SIGN_TEXT)} B)`, 'ours/native calls per second', small.ours / small.native, '≥1x'));
