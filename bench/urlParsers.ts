import { URL as PhoneURL } from 'whatwg-url-minimum';

const NodeURL = globalThis.URL;

/** Node's own URL and the one the phone's bundle carries (Hermes has none of its own). */
export const URL_PARSERS: ReadonlyArray<readonly [string, typeof globalThis.URL]> = [
  ['node', NodeURL],
  ['phone', PhoneURL as unknown as typeof globalThis.URL],
];

/**
 * One benchmark per parser, with that parser as the global URL while it runs. Node's is put back
 * after each, so the benchmarks that follow measure what their names say.
 */
export function itWithEachUrlParser(
  title: string,
  body: (name: string, Parser: typeof globalThis.URL) => void | Promise<void>,
): void {
  it.each(URL_PARSERS)(title, async (name, Parser) => {
    globalThis.URL = Parser;
    try {
      await body(name, Parser);
    } finally {
      globalThis.URL = NodeURL;
    }
  });
}
