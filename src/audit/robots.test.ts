/*
 * Checks how robots rules are chosen and matched, at two levels: parseRobots gets whole texts and
 * is asked about full URLs, while patternMatches gets a pattern and a path directly. The first
 * cases share one parsed rule set, which the questions leave unchanged; the tie, encoding and
 * timing cases parse their own text. The last case holds the matcher to a running time as well as
 * to its answers.
 */
import { parseRobots, patternMatches } from './robots';

const SITE = 'https://app.norvane.test';

describe('robots.txt', () => {
  const robots = parseRobots(
    [
      'User-agent: otherbot',
      'Disallow: /',
      '',
      'User-agent: *',
      'Disallow: /private',
      'Allow: /private/open',
      'Disallow: /*.pdf$',
      'Disallow: /search?',
      'Disallow:',
      'Crawl-delay: 2',
    ].join('\n'),
  );

  it.each([
    ['/', true],
    ['/about', true],
    ['/private', false],
    ['/private/area', false],
    ['/privateer', false],
    ['/private/open/page', true],
    ['/files/report.pdf', false],
    ['/files/report.pdf?x=1', true],
    ['/search?q=1', false],
    ['/search', true],
    ['/robots.txt', true],
  ])('%s allowed: %s', (path, allowed) => {
    expect(robots.isAllowed(`${SITE}${path}`)).toBe(allowed);
  });

  it('takes the crawl delay of the chosen group', () => {
    expect(robots.crawlDelayMs).toBe(2000);
  });

  it('prefers a group for its own agent token over "*", and Allow wins a tie', () => {
    const own = parseRobots('User-agent: *\nDisallow: /\n\nUser-agent: NorvaneAudit\nDisallow: /a\nAllow: /a\n');
    // Once a group of its own is chosen, the "Disallow: /" under "*" no longer counts, so "/b"
    // meets no rule. On "/a" both patterns are 2 characters long.
    expect([own.isAllowed(`${SITE}/b`), own.isAllowed(`${SITE}/a`)]).toEqual([true, true]);
  });

  it('compares percent-encoding in one spelling', () => {
    const encoded = parseRobots('User-agent: *\nDisallow: /%7euser\n');
    expect([encoded.isAllowed(`${SITE}/~user`), encoded.isAllowed(`${SITE}/%7Euser/x`)]).toEqual([false, false]);
  });

  it.each([
    ['/fish', '/fish', true],
    ['/fish', '/fish.html', true],
    ['/fish', '/Fish', false],
    ['/fish$', '/fish', true],
    ['/fish$', '/fish/', false],
    ['/*.php', '/index.php?x', true],
    ['/*.php$', '/a.php', true],
    ['/*.php$', '/a.php5', false],
    ['/*.php$', '/a.php.php', true],
    ['/a**b', '/axxb', true],
    ['/a*b*c', '/abxc', true],
    ['/a*b*c', '/acb', false],
    ['/a*$', '/a', true],
    ['/a$b', '/a$b', true],
    ['/a$b', '/a', false],
    ['*', '/', true],
    ['/x*y$', '/xyzy', true],
    ['/x*y$', '/xyz', false],
  ])('pattern %s on %s: %s', (pattern, path, matches) => {
    expect(patternMatches(pattern, path)).toBe(matches);
  });

  it('matches a pattern of many wildcards against a long path without blowing up', () => {
    const timed = (wildcards: number, length: number): [boolean, boolean, number] => {
      const pattern = `/${'*a'.repeat(wildcards)}*b`;
      const robots = parseRobots(`User-agent: *\nDisallow: ${pattern}$\n`);
      const started = Date.now();
      // A run of "a" cannot supply the final "b" the anchored pattern needs, so no rule applies
      // and the first answer is true; with "b" added the Disallow matches.
      const answers = [robots.isAllowed(`${SITE}/${'a'.repeat(length)}`), robots.isAllowed(`${SITE}/${'a'.repeat(length)}b`)];
      return [answers[0] as boolean, answers[1] as boolean, Date.now() - started];
    };
    // A backtracking matcher takes seconds on the first and never ends the second.
    for (const [wildcards, length] of [
      [8, 40],
      [64, 5000],
    ] as const) {
      const [plain, withB, ms] = timed(wildcards, length);
      expect([plain, withB, ms < 200]).toEqual([true, false, true]);
    }
  });
});
