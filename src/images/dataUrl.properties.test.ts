/*
 * Checks the data URL code against generated input rather than chosen cases. Bytes are written out
 * as a URL, then taken through parseDataUrl, dataUrlContent and contentBytes and compared with
 * what went in. Damaged Base64 is also given to Node's lenient decoder, which stands in for a
 * native one, to show that the promised byte length exposes what the script checks let through.
 */
import fc from 'fast-check';

import { propertyOptions } from '../../test/support/properties';
import { contentBytes, dataUrlContent, parseDataUrl } from './dataUrl';

/**
 * 65536 bytes, far above the 300 bytes or 40 characters generated below, so the size limit does
 * not cause a refusal in those properties.
 */
const MAX = 1 << 16;

/** Percent-escapes every byte that is not an unreserved ASCII character. */
function percentEncode(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    const char = String.fromCharCode(byte);
    // The padding to two digits matters: byte 10 must become %0A, as a lone %A would take the next
    // character as its second digit.
    text += /[A-Za-z0-9\-._~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return text;
}

describe('data URL parser', () => {
  it('never throws, whatever the text', () => {
    // The property returns nothing, so only a thrown error fails it. Half the generators add the
    // scheme, to get random text past the first check.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string().map((rest) => `data:${rest}`)), (text) => {
        const parsed = parseDataUrl(text);
        if (parsed.ok) dataUrlContent(parsed.dataUrl, MAX);
      }),
      propertyOptions,
    );
  });

  it('gives back exactly the bytes it was written from, in Base64 (padded or not) or percent form', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.constantFrom('base64', 'base64-unpadded', 'percent'),
        fc.constantFrom('image/png', 'image/svg+xml', ''),
        (bytes, form, mediaType) => {
          const base64 = Buffer.from(bytes).toString('base64');
          // Stripping the padding turns a single byte's "TQ==" into "TQ", which still has to
          // decode to that byte.
          const data = form === 'base64' ? base64 : form === 'base64-unpadded' ? base64.replace(/=+$/, '') : percentEncode(bytes);
          const text = `data:${mediaType}${form === 'percent' ? '' : ';base64'},${data}`;
          const parsed = parseDataUrl(text);
          // Returning false fails the property: text written from real bytes may not be refused.
          if (!parsed.ok) return false;
          const content = dataUrlContent(parsed.dataUrl, MAX);
          if (!content.ok) return false;
          // The length the checks promise is the length a native decoder must give.
          if ('base64' in content.content && content.content.byteLength !== bytes.length) return false;
          const decoded = contentBytes(content.content);
          return decoded.ok && Buffer.from(decoded.bytes).equals(Buffer.from(bytes));
        },
      ),
      propertyOptions,
    );
  });

  it('passes on only Base64 a native decoder reads to its promised length or refuses', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const noise = fc.constantFrom('=', '-', '_', ' ', '\n', '*', '\u00e9', '%', '.');
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constantFrom(...alphabet), noise), { maxLength: 40 }), (chars) => {
        const text = chars.join('');
        // A raw % would be read as the start of an escape; written as %25 it comes back as a plain
        // % and reaches the Base64 check as noise.
        const parsed = parseDataUrl(`data:image/png;base64,${text.replace(/%/g, '%25')}`);
        if (!parsed.ok) return false;
        const content = dataUrlContent(parsed.dataUrl, MAX);
        // Refusal is a good outcome here, so the run ends as passed.
        if (!content.ok || !('base64' in content.content)) return true;
        // Either the native decode gives the promised length and the strict decoder agrees on the
        // bytes, or it gives another length (which the gallery refuses) and the strict one refuses too.
        const native = Buffer.from(content.content.base64, 'base64');
        const strict = contentBytes(content.content);
        // For "aGk*" the promise is 3 bytes, but the lenient decoder skips the star and gives 2,
        // and the strict one refuses. Lengths of 4n+1 must be refused earlier, because 5 and 4
        // characters both round down to 3 bytes and a skipped character would go unnoticed.
        if (native.byteLength === content.content.byteLength) return strict.ok && Buffer.from(strict.bytes).equals(native);
        return !strict.ok;
      }),
      propertyOptions,
    );
  });
});
