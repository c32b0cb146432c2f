import { parseRobots } from './robots';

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
    expect([own.isAllowed(`${SITE}/b`), own.isAllowed(`${SITE}/a`)]).toEqual([true, true]);
  });

  it('compares percent-encoding in one spelling', () => {
    const encoded = parseRobots('User-agent: *\nDisallow: /%7euser\n');
    expect([encoded.isAllowed(`${SITE}/~user`), encoded.isAllowed(`${SITE}/%7Euser/x`)]).toEqual([false, false]);
  });
});
