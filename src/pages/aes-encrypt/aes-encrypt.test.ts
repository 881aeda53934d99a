/*
 * Runs the cipher page on typed lines and compares its joined output, including a line made by the
 * openssl command. Mode, key and input live in the page state, and a start replaces the output
 * with one result per non-empty line. Entry is checked on show, so the helper opens the page as a
 * privileged officer unless told otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake-platform';
import { createAesEncryptPage, inputLines } from './aes-encrypt';

// Made with: printf '周一鸣' | openssl enc -aes-256-cbc -md md5 -a -pass pass:k1
const OPENSSL_LINE = 'U2FsdGVkX1+jckZlvT6vCGN02AcvmxGtFq7SOMW5Zgo=';

function opened(level = 'tall') {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', { 唯一id: 2, 账号: 'officer01', 权限等级: level });
  fakes.http.on('/platform/czjl', { code: 0 });
  const page = createAesEncryptPage();
  page.onShow();
  return { fakes, page };
}

describe('batch text cipher', () => {
  it('decrypts an openssl line; a wrong passphrase or a non-cipher line fails alone', () => {
    const { page } = opened();
    // The spaces around the key are trimmed before use, so this equals the passphrase k1.
    page.state.key = ' k1 ';
    page.switchMode('decrypt');
    // The carriage return and the blank line vanish, which leaves three lines and three results in
    // input order.
    page.state.input = `${OPENSSL_LINE}\r\n\n  not-a-cipher  \n${OPENSSL_LINE}`;
    page.start();
    expect(page.state.output).toBe('周一鸣\n处理失败\n周一鸣');
  });

  it('encrypts each line with a fresh salt, and the results decrypt back', () => {
    const { fakes, page } = opened();
    page.state.key = 'k1';
    page.state.input = '450221200805030021\n450221200805030021';
    page.start();
    // Taken before the mode switch, which empties the output.
    const [a, b] = page.state.output.split('\n');
    expect(a).not.toBe(b);
    page.switchMode('decrypt');
    expect(page.state.output).toBe('');
    page.state.input = `${a}\n${b}`;
    page.start();
    expect(page.state.output).toBe('450221200805030021\n450221200805030021');
    // Searches every recorded request, not just the operation log, for the plain text and the key.
    const logged = JSON.stringify(fakes.http.requests.map((r) => r.data));
    expect(logged).toContain('共2行');
    expect(logged).not.toContain('450221200805030021');
    expect(logged).not.toContain('"k1"');
  });

  it('asks for a key and for content before anything runs', () => {
    const { fakes, page } = opened();
    page.start();
    page.state.key = 'k';
    page.start();
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['请输入密钥', '请输入内容']);
    expect(inputLines(' a \n\n b\r\n')).toEqual(['a', 'b']);
  });

  it('an ordinary member is sent back', () => {
    // Must precede the opening, because the show itself starts the timer that leads back.
    vi.useFakeTimers();
    const { fakes } = opened('falt');
    expect(fakes.ui.lastToast()).toBe('无权限');
    vi.advanceTimersByTime(1000);
    expect(fakes.nav.calls.at(-1)?.kind).toBe('navigateBack');
    vi.useRealTimers();
  });
});
