// Report texts are kept to a readable size: a 1 MiB data: link is decided on in full, but the
// report names it by its first characters and its length.

/** Texts longer than this are shortened in the report. */
export const REPORT_TEXT_MAX = 2048;

/** The first REPORT_TEXT_MAX characters, "…", and the full length; shorter texts as they are. */
export function shortened(text: string): string {
  return text.length > REPORT_TEXT_MAX ? `${text.slice(0, REPORT_TEXT_MAX)}… (${text.length} characters)` : text;
}

/** The same plain data, with every string in it shortened. */
export function withShortTexts<T>(value: T): T {
  if (typeof value === 'string') return shortened(value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => withShortTexts(item)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withShortTexts(item as unknown)])) as T;
  }
  return value;
}
