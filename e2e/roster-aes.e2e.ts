// The batch text cipher, opened by its address: two lines encrypted and decrypted back, a line
// that is no cipher text fails alone; an ordinary member is sent back.
import { describe, expect, it } from 'vitest';
import { hashIs, toastShows, useScenario } from './harness';
import { onTop } from './login-steps';
import { signedIn } from './roster-steps';

const scenario = useScenario();

/**
 * Signs in first and then goes to the address directly, so the page's own admission check is met
 * without any menu entry in between.
 */
async function openTool(zh: string) {
  const page = await signedIn(scenario, zh);
  await page.goto(`${scenario.platform.url}/#/pages/aes-encrypt/aes-encrypt`);
  return page;
}

describe('batch text cipher', () => {
  it('encrypts two lines and decrypts them back', async () => {
    const page = await openTool('officer01');
    await hashIs(page, 'pages/aes-encrypt/aes-encrypt');
    await onTop(page, 'aes-key').locator('input').fill('社团密钥');
    // One line of digits and one of Chinese text, under a Chinese key, so the round trip also
    // covers characters outside ASCII.
    await onTop(page, 'aes-input').locator('textarea').fill('450221200805030021\n林小禾');
    await onTop(page, 'aes-start').click();
    await toastShows(page, '处理完成');
    const sealed = (await onTop(page, 'aes-output').locator('textarea').inputValue()).split('\n');
    // Each input line gives one output line.
    expect(sealed).toHaveLength(2);
    expect(sealed.every((l) => l.startsWith('U2FsdGVkX1'))).toBe(true);

    await onTop(page, 'aes-mode-decrypt').click();
    // The stray line is put last: the two real ones must still decrypt, and the failure text must
    // stand in its own place, third, without stopping the batch.
    await onTop(page, 'aes-input').locator('textarea').fill(`${sealed.join('\n')}\n不是密文`);
    await onTop(page, 'aes-start').click();
    await onTop(page, 'aes-output').locator('textarea').waitFor();
    expect(await onTop(page, 'aes-output').locator('textarea').inputValue()).toBe('450221200805030021\n林小禾\n处理失败');
  });

  it('member01 is refused', async () => {
    const page = await openTool('member01');
    // Being signed in is not enough; an ordinary member is told so on arrival.
    await toastShows(page, '无权限');
  });
});
