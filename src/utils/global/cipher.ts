import { opensslDecrypt, opensslEncrypt } from '@/platform/cipher';
import { settings } from '@/config/settings';

/**
 * The app's text cipher (remembered passwords, roster ID numbers): OpenSSL's salted AES-256-CBC
 * format under the AES passphrase setting. Neither function throws.
 */

/** The value as text, encrypted with a fresh salt; "" on any failure. */
export function encryptText(value: unknown, passphrase: string = settings.aesPassphrase): string {
  try {
    return opensslEncrypt(value === null || value === undefined ? '' : String(value), passphrase);
  } catch {
    console.log('【AES加密失败】');
    return '';
  }
}

/** The decrypted UTF-8 text; "" when the text is not Base64, not the format, under another passphrase or not UTF-8. */
export function decryptText(text: unknown, passphrase: string = settings.aesPassphrase): string {
  try {
    if (typeof text !== 'string' || text.trim() === '') throw new Error('empty');
    return opensslDecrypt(text, passphrase);
  } catch {
    console.log('【AES解密失败】');
    return '';
  }
}
