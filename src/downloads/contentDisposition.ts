/** A Content-Disposition header taken apart (RFC 6266). */
export interface ContentDisposition {
  /** "attachment", "inline", … in lower case; empty when the header names none. */
  readonly type: string;
  /** `filename*` (RFC 5987) when it decodes, else `filename`; null when neither is usable. */
  readonly filename: string | null;
}

/** Longest header read: a name is at most a few hundred characters, the rest is noise. */
const MAX_HEADER_CHARS = 8 * 1024;

interface Parameter {
  readonly name: string;
  readonly value: string;
}

/** Parameters after the type: `name=token` or `name="quoted \"string\""`, separated by ";". */
function parameters(text: string, from: number): Parameter[] {
  const found: Parameter[] = [];
  let i = from;
  while (i < text.length) {
    while (i < text.length && (text[i] === ';' || text[i] === ' ' || text[i] === '\t')) i++;
    const equals = text.indexOf('=', i);
    const semicolon = text.indexOf(';', i);
    if (equals < 0 || (semicolon >= 0 && semicolon < equals)) {
      // A parameter without a value: skipped.
      if (semicolon < 0) break;
      i = semicolon + 1;
      continue;
    }
    const name = text.slice(i, equals).trim().toLowerCase();
    i = equals + 1;
    while (text[i] === ' ' || text[i] === '\t') i++;
    let value = '';
    if (text[i] === '"') {
      i++;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        value += text[i];
        i++;
      }
      i++;
      // Anything after the closing quote up to the next ";" is not part of the value.
      const next = text.indexOf(';', i);
      i = next < 0 ? text.length : next;
    } else {
      const next = text.indexOf(';', i);
      value = text.slice(i, next < 0 ? text.length : next).trim();
      i = next < 0 ? text.length : next;
    }
    if (name !== '') found.push({ name, value });
  }
  return found;
}

function percentBytes(text: string): Uint8Array | null {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25) {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      // Not allowed in an ext-value; a lenient reading takes it as one byte of Latin-1.
      if (code > 0xff) return null;
      bytes.push(code);
    }
  }
  return Uint8Array.from(bytes);
}

function utf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** `UTF-8''%e2%82%ac%20rates.pdf` (RFC 5987); null when the charset is unknown or the bytes do not decode. */
function extValue(value: string): string | null {
  const first = value.indexOf("'");
  const second = first < 0 ? -1 : value.indexOf("'", first + 1);
  if (second < 0) return null;
  const charset = value.slice(0, first).trim().toLowerCase();
  const bytes = percentBytes(value.slice(second + 1));
  if (bytes === null) return null;
  if (charset === 'utf-8') return utf8(bytes);
  if (charset === 'iso-8859-1') return latin1(bytes);
  return null;
}

/**
 * A plain `filename` as servers send it: often raw UTF-8, which arrives one byte per character.
 * Text that is valid UTF-8 read that way is decoded; anything else stands as it is.
 */
function plainValue(value: string): string {
  // eslint-disable-next-line no-control-regex
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  const bytes = Uint8Array.from(value, (character) => character.charCodeAt(0));
  return utf8(bytes) ?? value;
}

/** Reads a Content-Disposition header; never throws. */
export function parseContentDisposition(header: string | null | undefined): ContentDisposition {
  if (typeof header !== 'string' || header.trim() === '') return { type: '', filename: null };
  const text = header.length > MAX_HEADER_CHARS ? header.slice(0, MAX_HEADER_CHARS) : header;
  const semicolon = text.indexOf(';');
  const head = (semicolon < 0 ? text : text.slice(0, semicolon)).trim();
  // A header that starts with a parameter (`filename=x.pdf`, a common mistake) has no type.
  const type = head.includes('=') ? '' : head.toLowerCase();
  const found = parameters(text, type === '' ? 0 : semicolon < 0 ? text.length : semicolon + 1);
  let extended: string | null = null;
  let plain: string | null = null;
  for (const { name, value } of found) {
    if (name === 'filename*' && extended === null) extended = extValue(value);
    else if (name === 'filename' && plain === null) plain = plainValue(value);
  }
  const filename = [extended, plain].find((candidate) => candidate !== null && candidate.trim() !== '') ?? null;
  return { type, filename };
}

/** Whether the header asks for the answer to be saved rather than shown. */
export function isAttachment(header: string | null | undefined): boolean {
  return parseContentDisposition(header).type === 'attachment';
}
