/*
 * Pins the exact output of the text helpers behind the HTML and terminal reports, from escaping
 * and control characters to wrapping and the progress bar, so a change of one character fails
 * here.
 */
import { escapeHtml } from './html';
import { printable, progressLine, wrap } from './terminal';

describe('report text', () => {
  it('escapes what the site wrote', () => {
    expect(escapeHtml(`"><script>alert('x')</script>&`)).toBe('&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#38;');
  });

  it('keeps control and direction characters out of the terminal', () => {
    // The escape, the direction override and the newline each become one question mark, while the
    // harmless `[2J` stays as text.
    expect(printable('a\u001b[2Jb\u202ec\nd', 80)).toBe('a?[2Jb?c?d');
    expect(printable('x'.repeat(10), 5)).toBe('xxxx…');
  });

  it.each([
    ['in the app · repeat tap: saved (image/png, 1024 B)', 20, ['in the app · repeat', 'tap: saved', '(image/png, 1024 B)']],
    ['short', 20, ['short']],
    ['', 20, ['']],
    ['abcdefghijklmnopqrstuvwxyz', 10, ['abcdefghij', 'klmnopqrst', 'uvwxyz']],
  ])('wraps %j at %i columns without losing a character', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });

  it('draws the progress bar', () => {
    expect(progressLine(5, 10, 42, 10)).toBe('[#####.....] 5/10 pages · 42 targets');
    expect(progressLine(0, 0, 0, 4)).toBe('[....] 0/1 pages · 0 targets');
  });
});
