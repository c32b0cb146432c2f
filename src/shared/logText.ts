// Text from outside the app (a page's URL, a server's certificate, an error that quotes either)
// goes into the debug log through this, so it can never end a line and start a forged one of
// its own, nor drive the terminal or log viewer that shows it.

/** Longest outside text a log line takes; a data URL can be megabytes. */
export const MAX_LOG_TEXT_CHARS = 4096;

const SHORT: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 and C1 controls and DEL; the line and paragraph separators; the bidirectional embeddings,
// overrides and isolates, which reorder what a viewer draws.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escaped(char: string): string {
  return SHORT[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A whole line with its control characters written as escapes (`\n`, `\u001b`). Nothing else is
 * changed, so a line that went through already comes out the same.
 */
export function escapeControls(line: string): string {
  return line.replace(CONTROLS, escaped);
}

/** Outside text for a log line: controls escaped, and cut to MAX_LOG_TEXT_CHARS with its length said. */
export function logText(text: string): string {
  if (text.length <= MAX_LOG_TEXT_CHARS) return escapeControls(text);
  // Never half a surrogate pair at the cut.
  const end = /[\ud800-\udbff]/.test(text.charAt(MAX_LOG_TEXT_CHARS - 1)) ? MAX_LOG_TEXT_CHARS - 1 : MAX_LOG_TEXT_CHARS;
  return `${escapeControls(text.slice(0, end))}\u2026 (${text.length} characters)`;
}
