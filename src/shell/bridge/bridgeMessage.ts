import { downloadFileName } from '../../downloads/fileNames';

/**
 * What one message from the page asks the app to do. A message that asks for nothing the
 * app knows (bad JSON, not an object, an unknown type, a missing field) is `ignore`.
 */
export type BridgeRequest =
  | { readonly kind: 'saveDataUrl'; readonly dataUrl: string; readonly name: string | null }
  | { readonly kind: 'saveFromUrl'; readonly url: string; readonly name: string | null }
  | { readonly kind: 'showImageMenu'; readonly url: string }
  | { readonly kind: 'reportSaveFailed'; readonly name: string | null }
  | { readonly kind: 'fullscreenChanged'; readonly active: boolean }
  | ShareBridgeRequest
  | { readonly kind: 'ignore' };

/** A `navigator.share` call of the page; absent or non-text fields are null. */
export interface ShareBridgeRequest {
  readonly kind: 'share';
  /** The page's name for this call, answered with it. */
  readonly id: string;
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
}

/** The page's id for a share: a short word, safe to write into the script that answers it. */
const SHARE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const IGNORE: BridgeRequest = { kind: 'ignore' };

/**
 * Reads the text the page posted. Fields that are not text count as absent, so a "save"
 * with numeric data and a text URL saves from the URL. A text longer than `maxLength` is not
 * even parsed. Never throws.
 */
export function readBridgeMessage(text: string, maxLength: number): BridgeRequest {
  if (typeof text !== 'string' || text.length > maxLength) return IGNORE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return IGNORE;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return IGNORE;
  const fields = parsed as Record<string, unknown>;
  const type = textField(fields, 'type');
  const url = textField(fields, 'url');
  const data = textField(fields, 'data');
  // The download anchor's own name for the file, when it gave one.
  const name = textField(fields, 'name');
  switch (type) {
    case 'save':
      if (data !== null) return { kind: 'saveDataUrl', dataUrl: data, name };
      if (url !== null) return { kind: 'saveFromUrl', url, name };
      return IGNORE;
    case 'image':
      return url !== null ? { kind: 'showImageMenu', url } : IGNORE;
    case 'error':
      return { kind: 'reportSaveFailed', name };
    case 'fullscreen':
      return typeof fields.active === 'boolean' ? { kind: 'fullscreenChanged', active: fields.active } : IGNORE;
    case 'share': {
      const id = textField(fields, 'id');
      if (id === null || !SHARE_ID.test(id)) return IGNORE;
      return { kind: 'share', id, title: textField(fields, 'title'), text: textField(fields, 'text'), url };
    }
    default:
      return IGNORE;
  }
}

function textField(fields: Record<string, unknown>, name: string): string | null {
  const value = fields[name];
  return typeof value === 'string' ? value : null;
}

/**
 * What a message too long to read was about, from its head alone: the bootstrap script writes the
 * type and the file's name before the data. Null when the head shows no file save.
 */
export function oversizedSave(text: string): { readonly name: string | null; readonly dataType: string } | null {
  const head = text.slice(0, 4096);
  if (!/^\{"type":"save"/.test(head)) return null;
  const data = /"data":"data:([^;,"]*)/i.exec(head);
  if (data === null) return null;
  const name = /^\{"type":"save","name":("(?:[^"\\]|\\.)*")/.exec(head);
  let decoded: string | null = null;
  if (name !== null) {
    try {
      const value: unknown = JSON.parse(name[1] as string);
      decoded = typeof value === 'string' ? value : null;
    } catch {
      decoded = null;
    }
  }
  return { name: decoded, dataType: (data[1] ?? '').toLowerCase() };
}

/**
 * The page's own failure report standing in for a message too long to take, from its head: for a
 * file that is no image, the error names the file, so the user hears which one failed.
 */
export function oversizedStandIn(head: string, imageFailed: string): string {
  const save = oversizedSave(head);
  if (save === null || save.dataType.startsWith('image/')) return imageFailed;
  return JSON.stringify({ type: 'error', name: downloadFileName({ suggested: save.name, mimeType: save.dataType }) });
}
