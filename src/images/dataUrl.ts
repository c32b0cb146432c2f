import type { ImageContent } from '../platform/gallery';
import { checkBase64, decodeBase64 } from './base64';

/** A data URL taken apart (RFC 2397). */
export interface DataUrl {
  /** As written; empty when the URL names none (which means text/plain). */
  readonly mediaType: string;
  readonly parameters: ReadonlyArray<readonly [name: string, value: string]>;
  readonly isBase64: boolean;
  /** The data part as written, not yet decoded: a media type that is no image never needs it. */
  readonly data: string;
}

export type DataUrlParse = { readonly ok: true; readonly dataUrl: DataUrl } | { readonly ok: false; readonly message: string };

const NOT_A_DATA_URL_MESSAGE = "Does not start with 'data:'";

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function fail(message: string): DataUrlParse {
  return { ok: false, message };
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

type PercentDecoded = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/**
 * %XX escapes become their byte; every other character its UTF-8 bytes. One pass over the text
 * into a buffer sized for the worst case: page images of several megabytes come through here.
 */
function percentDecode(text: string): PercentDecoded {
  const bytes = new Uint8Array(text.length * 3);
  const encoder = new TextEncoder();
  let written = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high < 0 || low < 0) return { ok: false, message: `Invalid percent escape at offset ${i}` };
      bytes[written++] = high * 16 + low;
      i += 2;
    } else if (code < 0x80) {
      bytes[written++] = code;
    } else {
      const point = text.codePointAt(i) ?? code;
      const whole = String.fromCodePoint(point);
      written += encoder.encodeInto(whole, bytes.subarray(written)).written;
      i += whole.length - 1;
    }
  }
  return { ok: true, bytes: bytes.slice(0, written) };
}

function percentDecodeText(text: string): string | null {
  const decoded = percentDecode(text);
  return decoded.ok ? new TextDecoder().decode(decoded.bytes) : null;
}

/**
 * Parses `data:[<mediatype>][;base64],<data>` up to its data, which is left as written (see
 * `dataUrlContent`). The scheme may be written in any case.
 */
export function parseDataUrl(text: string): DataUrlParse {
  if (text.length < 5 || text.slice(0, 5).toLowerCase() !== 'data:') return fail(NOT_A_DATA_URL_MESSAGE);
  const comma = text.indexOf(',', 5);
  if (comma < 0) return fail("Expecting ',' after the media type");

  const [mediaType = '', ...rest] = text.slice(5, comma).split(';');
  let isBase64 = false;
  if (rest.length > 0 && rest[rest.length - 1]?.toLowerCase() === 'base64') {
    isBase64 = true;
    rest.pop();
  }
  if (mediaType !== '') {
    const [type = '', subtype, ...extra] = mediaType.split('/');
    if (subtype === undefined || extra.length > 0 || !TOKEN.test(type) || !TOKEN.test(subtype)) {
      return fail(`Invalid media type: ${mediaType}`);
    }
  }
  const parameters: Array<readonly [string, string]> = [];
  for (const parameter of rest) {
    const equals = parameter.indexOf('=');
    if (equals <= 0) return fail(`Expecting '=' in parameter: ${parameter}`);
    const name = percentDecodeText(parameter.slice(0, equals));
    const value = percentDecodeText(parameter.slice(equals + 1));
    if (name === null || value === null) return fail(`Invalid percent escape in parameter: ${parameter}`);
    parameters.push([name, value]);
  }
  return { ok: true, dataUrl: { mediaType, parameters, isBase64, data: text.slice(comma + 1) } };
}

export type ContentResult = { readonly ok: true; readonly content: ImageContent } | { readonly ok: false; readonly message: string };

function tooLarge(maxBytes: number): ContentResult {
  return { ok: false, message: `Data URL content larger than ${maxBytes} bytes` };
}

/**
 * The content of a data URL, for the gallery: percent-escapes undone, then, for base64, the
 * text checked (strictly) and handed on as text for the platform's own decoder, so a large
 * image is never decoded character by character in script.
 */
export function dataUrlContent(dataUrl: DataUrl, maxBytes: number): ContentResult {
  if (!dataUrl.isBase64) {
    const decoded = percentDecode(dataUrl.data);
    if (!decoded.ok) return decoded;
    return decoded.bytes.byteLength > maxBytes ? tooLarge(maxBytes) : { ok: true, content: { bytes: decoded.bytes } };
  }
  let text = dataUrl.data;
  if (text.includes('%')) {
    const decoded = percentDecode(text);
    if (!decoded.ok) return decoded;
    text = latin1(decoded.bytes);
  }
  const checked = checkBase64(text);
  if (!checked.ok) return checked;
  if (checked.byteLength > maxBytes) return tooLarge(maxBytes);
  return { ok: true, content: { base64: text, byteLength: checked.byteLength } };
}

/** The content's bytes, decoded here (for small texts and tests; the gallery decodes natively). */
export function contentBytes(content: ImageContent): PercentDecoded {
  if ('bytes' in content) return { ok: true, bytes: content.bytes };
  const decoded = decodeBase64(content.base64);
  return decoded.ok ? { ok: true, bytes: decoded.bytes } : decoded;
}

/** Bytes as one character each, so a byte outside ASCII stays a character Base64 refuses. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}
