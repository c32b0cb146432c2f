/*
 * Checks the length limit at its edge, then the walk through a nested report with one oversized
 * link in several places.
 */
import { REPORT_TEXT_MAX, shortened, withShortTexts } from './longText';

describe('report texts', () => {
  const huge = `data:text/plain,${'x'.repeat(1 << 20)}`;

  // The limit is inclusive: 2048 characters stay whole, 2049 are cut and the full count is added.
  it.each([
    ['short', 'https://x.test/a', 'https://x.test/a'],
    ['at the limit', 'y'.repeat(REPORT_TEXT_MAX), 'y'.repeat(REPORT_TEXT_MAX)],
    ['one over', 'y'.repeat(REPORT_TEXT_MAX + 1), `${'y'.repeat(REPORT_TEXT_MAX)}… (${REPORT_TEXT_MAX + 1} characters)`],
  ])('%s', (_name, text, expected) => {
    expect(shortened(text)).toBe(expected);
  });

  it('shortens every string of a report, wherever it is, and leaves the rest', () => {
    const report = {
      startUrl: 'https://x.test/',
      targets: [{ url: huge, pages: ['https://x.test/'], decision: { detail: `The app refuses ${huge} silently.`, repeatTap: null, launches: [{ url: huge, taken: false }] } }],
      targetsLeftOut: 3,
      homeChain: { trusted: true },
    };
    const short = withShortTexts(report);
    // The link occurs three times, each cut to about 2048 characters, so four times the limit plus
    // 500 leaves room for the other fields.
    expect(JSON.stringify(short).length).toBeLessThan(4 * REPORT_TEXT_MAX + 500);
    expect(short.targets[0]?.url).toBe(`${huge.slice(0, REPORT_TEXT_MAX)}… (${huge.length} characters)`);
    expect(short.targets[0]?.decision.launches[0]).toEqual({ url: short.targets[0]?.url, taken: false });
    // Short strings, numbers, booleans and null must come through unchanged.
    expect([short.startUrl, short.targets[0]?.pages, short.targetsLeftOut, short.homeChain, short.targets[0]?.decision.repeatTap]).toEqual([
      'https://x.test/',
      ['https://x.test/'],
      3,
      { trusted: true },
      null,
    ]);
  });
});
