/*
 * Fixed examples for reading data URLs, for strict Base64 and for guessing from a URL whether it
 * is an image. The data URL cases follow the two stages of the code: parsing settles the media
 * type and parameters, and only then is the content decoded and measured. Refusals are therefore
 * split by the stage that has to give them.
 */
import { decodeBase64 } from './base64';
import { contentBytes, dataUrlContent, parseDataUrl } from './dataUrl';
import { looksLikeImage } from './looksLikeImage';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('parseDataUrl', () => {
  // Media types keep their case while the scheme may have any. In "aG%6B=" the escape is a "k", so
  // escapes must be undone before the Base64 is checked.
  it.each([
    ['data:image/png;base64,aGk=', 'image/png', [], true, 'hi'],
    ['DATA:image/png;base64,aGk=', 'image/png', [], true, 'hi'],
    ['data:,a%20b', '', [], false, 'a b'],
    ['data:text/plain;charset=utf-8;name=x%2Ey;base64,aGk', 'text/plain', [['charset', 'utf-8'], ['name', 'x.y']], true, 'hi'],
    ['data:image/svg+xml,%3Csvg%2F%3E', 'image/svg+xml', [], false, '<svg/>'],
    ['data:image/png;base64,aG%6B=', 'image/png', [], true, 'hi'],
    ['data:Image/PNG,x', 'Image/PNG', [], false, 'x'],
    ['data:image/svg+xml,<text>caf\u00e9 \u{1F600}%C3%A9</text>', 'image/svg+xml', [], false, '<text>caf\u00e9 \u{1F600}\u00e9</text>'],
  ])('%s', (url, mediaType, parameters, isBase64, content) => {
    const parsed = parseDataUrl(url);
    // Throwing narrows the type for the lines below and puts the parser's own message in the test
    // report.
    if (!parsed.ok) throw new Error(parsed.message);
    expect(parsed.dataUrl).toMatchObject({ mediaType, parameters, isBase64 });
    const decoded = dataUrlContent(parsed.dataUrl, 1024);
    if (!decoded.ok) throw new Error(decoded.message);
    const bytes = contentBytes(decoded.content);
    // A failed decode makes this expression false, which equals none of the expected strings.
    expect(bytes.ok && text(bytes.bytes)).toBe(content);
  });

  // The order of checks shows in the messages: a missing comma is reported before the media type
  // is looked at.
  it.each([
    ['http://x/a.png', "Does not start with 'data:'"],
    ['data', "Does not start with 'data:'"],
    ['data:image/png;base64', "Expecting ','"],
    ['data:image;base64,aGk=', 'Invalid media type'],
    ['data:image/png;charset,x', "Expecting '='"],
  ])('refuses %s', (url, message) => {
    const parsed = parseDataUrl(url);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.message).toContain(message);
  });

  // The content is looked at only after the media type: a URL that is no image never needs it.
  it.each([
    ['data:image/png,%zz', 1024, 'Invalid percent escape'],
    ['data:image/png;base64,aGk==', 1024, 'Invalid Base64 padding'],
    ['data:image/png;base64,aGV-bG8=', 1024, 'Invalid Base64 character "-"'],
    ['data:image/png;base64,aGVsbG8=', 4, 'Data URL content larger than 4 bytes'],
    ['data:image/png,hello', 4, 'Data URL content larger than 4 bytes'],
  ])('parses %s but refuses its content', (url, limit, message) => {
    // Parsing has to succeed here even with broken data, or the case would prove nothing about the
    // content stage.
    const parsed = parseDataUrl(url);
    if (!parsed.ok) throw new Error(parsed.message);
    // "aGVsbG8=" has 7 data characters, so floor(7 * 3 / 4) = 5 bytes, over the limit of 4 without
    // being decoded.
    const content = dataUrlContent(parsed.dataUrl, limit);
    expect(content.ok).toBe(false);
    if (!content.ok) expect(content.message).toContain(message);
  });
});

describe('decodeBase64', () => {
  // Six characters carry 36 bits: four bytes are written and the last 4 bits dropped, with or
  // without padding.
  it.each([
    ['', ''],
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', 'hello'],
    ['aGVsbA==', 'hell'],
    ['aGVsbA', 'hell'],
  ])('%j decodes', (input, expected) => {
    const decoded = decodeBase64(input);
    expect(decoded.ok && text(decoded.bytes)).toBe(expected);
  });

  // "aGVsbG8==" is 9 characters, not a multiple of four; "aGVsb" leaves one character over, too
  // few bits for a byte; "a===" has three padding signs. An inner "=" is not stripped and fails as
  // a character.
  it.each(['aGVsbG8==', 'aGV=sbG8', 'aGVsb', 'aGVs bG8=', 'aGVs\nbG8=', 'aGVsbG8-', 'a==='])('%j is refused', (input) => {
    expect(decodeBase64(input).ok).toBe(false);
  });
});

describe('looksLikeImage', () => {
  // The ending of the path decides, not the query or fragment, so "?file=a.png" does not count.
  // The uppercase DATA: scheme gives false here, although parseDataUrl accepts it.
  it.each([
    ['https://x.test/photo.JPG', true],
    ['https://x.test/a/b.webp?size=1#frag', true],
    ['https://x.test/p.heic', true],
    ['/relative/p.gif', true],
    ['https://x.test/photo.jpg/', false],
    ['https://x.test/photo', false],
    ['https://x.test/photo.svg', false],
    ['https://x.test/download?file=a.png', false],
    ['data:image/png;base64,aGk=', true],
    ['DATA:image/png;base64,aGk=', false],
    ['data:text/plain,a.png', false],
    ['http://[bad/a.png', false],
  ])('%s → %s', (url, expected) => {
    expect(looksLikeImage(url)).toBe(expected);
  });
});
