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

export type Checked = { readonly ok: true; readonly byteLength: number } | { readonly ok: false; readonly message: string };

/**
 * Characters a lenient decoder reads as data (the URL-safe letters) or as an early end (padding
 * inside the text), although strict Base64 has no place for them there.
 */
const FOREIGN_DATA_CHARACTERS = ['-', '_', '='] as const;

/**
 * The strict-Base64 checks that need no pass over every character in script: padding, length,
 * and the URL-safe letters a lenient decoder would take as data. What is left (any other
 * character outside the alphabet) a decoder skips or stops at, so it shows as a decoded length
 * other than `byteLength`: the binding that decodes natively compares the two and refuses a
 * mismatch. Together that is exactly `decodeBase64`'s rule, at native speed.
 */
export function checkBase64(text: string): Checked {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  const padding = text.length - end;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) {
    return { ok: false, message: `Invalid Base64 padding at offset ${end}` };
  }
  if (end % 4 === 1) return { ok: false, message: 'Invalid Base64 length' };
  for (const character of FOREIGN_DATA_CHARACTERS) {
    const at = text.indexOf(character);
    if (at >= 0 && at < end) return { ok: false, message: `Invalid Base64 character ${JSON.stringify(character)} at offset ${at}` };
  }
  return { ok: true, byteLength: Math.floor((end * 3) / 4) };
}
