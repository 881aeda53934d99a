/**
 * The batch text cipher (`pages/aes-encrypt/aes-encrypt`): an officer encrypts or decrypts
 * many lines at once with a passphrase they type, in the format the platform stores ID numbers
 * in. Neither the passphrase nor the lines are logged or stored.
 */
import { reactive } from 'vue';
import { ui } from '@/platform/ui';
import { clipboard } from '@/platform/clipboard';
import type { PageHooks } from '@/platform/nav';
import { opensslDecrypt, opensslEncrypt } from '@/platform/cipher';
import { logOperation } from '@/utils/global/operation-log';
import { backTimer, officerEntry } from '@/utils/roster-screen';

export type CipherMode = 'encrypt' | 'decrypt';

/** The lines of the input: split at line feeds, each trimmed, empty ones dropped. */
export function inputLines(input: string): string[] {
  return input.trim().split('\n').map((l) => l.trim()).filter((l) => l !== '');
}

/** One line's result: its encryption, or its decryption ("解密失败" when empty); "处理失败" when the cipher fails. */
export function processLine(line: string, key: string, mode: CipherMode): string {
  try {
    if (mode === 'encrypt') return opensslEncrypt(line, key);
    return opensslDecrypt(line, key) || '解密失败';
  } catch {
    return '处理失败';
  }
}

export function createAesEncryptPage() {
  const state = reactive({ key: '', mode: 'encrypt' as CipherMode, input: '', output: '' });
  const back = backTimer();

  const page = {
    state,

    switchMode(mode: CipherMode): void {
      state.mode = mode;
      state.output = '';
    },

    start(): void {
      const key = state.key.trim();
      if (!key) { ui.toast('请输入密钥'); return; }
      if (state.input.trim() === '') { ui.toast('请输入内容'); return; }
      const lines = inputLines(state.input);
      void logOperation({ lb: '工具', bt: state.mode === 'encrypt' ? 'AES加密' : 'AES解密', nr: `共${lines.length}行`, api: '/pages/aes-encrypt/aes-encrypt' });
      state.output = lines.map((l) => processLine(l, key, state.mode)).join('\n');
      ui.toast('处理完成', { icon: 'success' });
    },

    async copyResult(): Promise<void> {
      if (!state.output) return;
      if (await clipboard.setText(state.output)) ui.toast('复制成功');
    },

    onShow(): void {
      void logOperation({ lb: '页面访问', bt: '打开aes-encrypt', nr: '用户进入aes-encrypt页面', api: 'aes-encrypt' });
      officerEntry(back, { noAccount: '无权限' });
    },

    onUnload(): void {
      back.clear();
    },
  } satisfies PageHooks & Record<string, unknown>;
  return page;
}

export type AesEncryptPage = ReturnType<typeof createAesEncryptPage>;
