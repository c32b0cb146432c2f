/**
 * What one message from the page asks the app to do. A message that asks for nothing the
 * app knows (bad JSON, not an object, an unknown type, a missing field) is `ignore`.
 */
export type BridgeRequest =
  | { readonly kind: 'saveDataUrl'; readonly dataUrl: string }
  | { readonly kind: 'saveFromUrl'; readonly url: string }
  | { readonly kind: 'showImageMenu'; readonly url: string }
  | { readonly kind: 'reportSaveFailed' }
  | { readonly kind: 'ignore' };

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
  switch (type) {
    case 'save':
      if (data !== null) return { kind: 'saveDataUrl', dataUrl: data };
      if (url !== null) return { kind: 'saveFromUrl', url };
      return IGNORE;
    case 'image':
      return url !== null ? { kind: 'showImageMenu', url } : IGNORE;
    case 'error':
      return { kind: 'reportSaveFailed' };
    default:
      return IGNORE;
  }
}

function textField(fields: Record<string, unknown>, name: string): string | null {
  const value = fields[name];
  return typeof value === 'string' ? value : null;
}
