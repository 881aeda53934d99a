declare module 'sm-crypto' {
  /** SM3 of a text (UTF-8) or of a list of byte values, as 64 hexadecimal characters. */
  export function sm3(input: string | ArrayLike<number>): string;
  const smCrypto: { sm3: typeof sm3 };
  export default smCrypto;
}
