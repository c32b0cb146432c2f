export type Decoded = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly message: string };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Value of each character code below 128; -1 for characters outside the alphabet. */
const VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let index = 0; index < ALPHABET.length; index++) table[ALPHABET.charCodeAt(index)] = index;
  return table;
})();

/**
 * Strict Base64 (standard alphabet): no whitespace or other characters, padding only at the
 * end and only to complete the last group of four. Unpadded input is accepted when its length
 * could have been padded.
 */
export function decodeBase64(text: string): Decoded {
  let end = text.length;
  while (end > 0 && text[end - 1] === '=') end--;
  const padding = text.length - end;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) {
    return { ok: false, message: `Invalid Base64 padding at offset ${end}` };
  }
  if (end % 4 === 1) return { ok: false, message: 'Invalid Base64 length' };

  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (VALUES[code] ?? -1) : -1;
    if (value < 0) return { ok: false, message: `Invalid Base64 character ${JSON.stringify(text[i])} at offset ${i}` };
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[written++] = (buffer >> bits) & 0xff;
    }
  }
  return { ok: true, bytes: bytes.subarray(0, written) };
}
