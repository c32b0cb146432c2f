/*
 * Checks how a page's share request is vetted, passed to the share sheet and answered by a script
 * run in the page. The first group tests the two plain functions, one for the content and one for
 * the answer script. The second group runs PageShare with a sheet whose promise the test controls
 * and with a fake clock, so the moment the sheet appears, or fails to, is chosen exactly. Scripts
 * meant for the page are collected as text and compared with shareAnswerScript.
 */
import type { ShareContent } from '../platform/share';
import { FakeTime } from '../../test/support/fakeTime';
import type { ShareBridgeRequest } from './bridge/bridgeMessage';
import { MAX_SHARE_CHARS, PageShare, SHARE_SHEET_WAIT_MS, shareAnswerScript, shareContentOf, type ShareFailure } from './pageShare';

/**
 * With no fields given, the request has an id and nothing to share; a test adds just the parts it
 * is about.
 */
const request = (fields: Partial<ShareBridgeRequest> = {}): ShareBridgeRequest => ({ kind: 'share', id: 'a1', title: null, text: null, url: null, ...fields });

describe('what a share carries', () => {
  // A string in the last column names the expected failure, an object is the content itself.
  // Unusable content is a TypeError, while content that is merely too long is a DataError: a title
  // exactly at its limit passes, and one character more fails.
  it.each<[string, Partial<ShareBridgeRequest>, ShareContent | ShareFailure['name']]>([
    ['all three', { title: 'T', text: 'x', url: 'https://app.norvane.test/a' }, { title: 'T', text: 'x', url: 'https://app.norvane.test/a' }],
    ['a mailto: URL', { url: 'mailto:a@b.example' }, { title: null, text: null, url: 'mailto:a@b.example' }],
    ['nothing', {}, 'TypeError'],
    ['a URL the page did not resolve', { url: '/relative' }, 'TypeError'],
    ...(['javascript:alert(1)', 'data:text/plain,x', 'blob:https://app.norvane.test/1', 'file:///etc/passwd', 'wss://app.norvane.test/', 'about:blank'].map(
      (url) => [`a ${url.split(':')[0]}: URL`, { url }, 'TypeError'],
    ) as [string, Partial<ShareBridgeRequest>, ShareFailure['name']][]),
    ['a title at its limit', { title: 't'.repeat(MAX_SHARE_CHARS.title) }, { title: 't'.repeat(MAX_SHARE_CHARS.title), text: null, url: null }],
    ['a title past it', { title: 't'.repeat(MAX_SHARE_CHARS.title + 1) }, 'DataError'],
    ['a text past its limit', { text: 'x'.repeat(MAX_SHARE_CHARS.text + 1) }, 'DataError'],
    ['a URL past its limit', { url: `https://app.norvane.test/${'a'.repeat(MAX_SHARE_CHARS.url)}` }, 'DataError'],
  ])('%s', (_case, fields, expected) => {
    const content = shareContentOf(request(fields));
    if (typeof expected === 'string') expect(content).toEqual({ name: expected, message: expect.any(String) });
    else expect(content).toEqual(expected);
  });

  it('is answered by a script that names the share and the failure, as script text that cannot break out', () => {
    expect(shareAnswerScript('a1', null)).toBe(
      `(function () { var answer = window["__norvaneShareDone"]; if (typeof answer === 'function') answer("a1", null, ""); })();`,
    );
    expect(shareAnswerScript('a1', { name: 'DataError', message: '</script>"' })).toContain('answer("a1", "DataError", "\\u003c/script\\u003e\\"")');
  });
});

describe('one share at a time', () => {
  function setUp(share: (content: ShareContent) => Promise<void>) {
    const time = new FakeTime();
    const answers: string[] = [];
    const log: string[] = [];
    const shared: ShareContent[] = [];
    const pageShare = new PageShare({
      sheet: { share: (content) => (shared.push(content), share(content)) },
      timers: time,
      debugLog: (line) => log.push(line),
      runInPage: (script) => answers.push(script),
    });
    return { time, answers, log, shared, pageShare };
  }
  // setImmediate fires after the pending promise callbacks have run, so answers sent from them are
  // in the list by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('refuses a second share while the sheet is on its way, and takes the next once it is up', async () => {
    // Holds the resolver of the latest sheet promise; calling it plays the moment the sheet comes
    // up.
    let shown: () => void = () => undefined;
    const { pageShare, answers, shared } = setUp(() => new Promise<void>((resolve) => (shown = resolve)));
    pageShare.handle(request({ id: 'first', text: 'one' }));
    pageShare.handle(request({ id: 'second', text: 'two' }));
    await flush();
    // The second share is answered while the first is still open, so the sole script so far
    // carries the second id.
    expect(answers).toEqual([shareAnswerScript('second', { name: 'InvalidStateError', message: 'An earlier share has not finished.' })]);
    shown();
    await flush();
    expect(answers.at(-1)).toBe(shareAnswerScript('first', null));
    pageShare.handle(request({ id: 'third', text: 'three' }));
    await flush();
    // The refused text 'two' is absent: it was turned away before the sheet was asked, not queued
    // for later.
    expect(shared.map((content) => content.text)).toEqual(['one', 'three']);
  });

  it('gives up on a sheet that never says it is up: the page hears AbortError and may share again', async () => {
    const { pageShare, answers, log, time, shared } = setUp((content) => (content.text === 'never' ? new Promise<void>(() => undefined) : Promise.resolve()));
    pageShare.handle(request({ id: 'stuck', text: 'never' }));
    await flush();
    // One millisecond short of the wait nothing may be answered yet; the next single step tips it
    // over.
    time.advanceMs(SHARE_SHEET_WAIT_MS - 1);
    await flush();
    expect(answers).toEqual([]);
    time.advanceMs(1);
    await flush();
    expect(answers).toEqual([shareAnswerScript('stuck', { name: 'AbortError', message: 'Share canceled.' })]);
    // The page hears a plain cancellation, and the real cause, the timeout, goes to the log alone.
    expect(log).toEqual([`Share sheet failed: Timed out after ${SHARE_SHEET_WAIT_MS} ms`]);
    pageShare.handle(request({ id: 'next', text: 'now' }));
    await flush();
    expect(answers.at(-1)).toBe(shareAnswerScript('next', null));
    // The sheet was asked a second time, so the timeout also freed the place held by the stuck
    // share, whose promise never settles.
    expect(shared).toHaveLength(2);
  });

  it('answers a share it cannot carry at once, without asking for the sheet', async () => {
    // This sheet would succeed at once, so the empty list of shared content shows that it was not
    // asked.
    const { pageShare, answers, shared } = setUp(() => Promise.resolve());
    pageShare.handle(request({ id: 'empty' }));
    await flush();
    expect(answers).toEqual([shareAnswerScript('empty', { name: 'TypeError', message: 'Nothing to share.' })]);
    expect(shared).toEqual([]);
  });
});
