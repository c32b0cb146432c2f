import type { ScriptResult, WebViewController } from '../platform/webView';
import type { PageContext } from './pageContext';
import { pageContextHeaders } from './pageContextHeaders';
import { pageStringQuery } from './pageStringQuery';

// The screen's web view is another component; here it answers scripts from a table.
function pageWith(currentUrl: string, answers: Record<string, ScriptResult | Error> | null): PageContext & { scripts: string[] } {
  const scripts: string[] = [];
  const controller = {
    async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
      scripts.push(script);
      // A script missing from the table answers null, which pageStringQuery passes on as null, so
      // its header is left out.
      const answer = answers?.[script] ?? null;
      // Thrown inside an async method, so the caller sees a rejected promise, as with a script
      // that fails in the page.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as WebViewController;
  // A null table means no web view: the query throws before any script runs. An empty table would
  // instead be a web view that answers null to everything.
  return { scripts, currentUrl: () => currentUrl, controller: () => (answers === null ? null : controller) };
}

describe('pageStringQuery', () => {
  // Text that parses to something other than a string keeps its raw form: "42" parses to a number,
  // so the two characters come back. An answer that is not text at all, such as true or 3, gives
  // null.
  it.each<[ScriptResult, string | null]>([
    ['"Mozilla/5.0 \\"x\\""', 'Mozilla/5.0 "x"'],
    ['not json', 'not json'],
    ['42', '42'],
    ['{"a":1}', '{"a":1}'],
    [null, null],
    [true, null],
    [3, null],
  ])('answer %j gives %j', async (answer, expected) => {
    await expect(pageStringQuery(pageWith('https://home.test/', { q: answer }), 'q')).resolves.toBe(expected);
  });
});

describe('pageContextHeaders', () => {
  const ua = 'navigator.userAgent';
  const cookie = 'document.cookie';

  it('gives Referer, User-Agent and Cookie in that order for the page host', async () => {
    const page = pageWith('https://home.test/gallery', { [ua]: '"UA/1"', [cookie]: '"a=1; b=2"' });
    expect(await pageContextHeaders('https://home.test/img/a.png', page)).toEqual([
      ['Referer', 'https://home.test/gallery'],
      ['User-Agent', 'UA/1'],
      ['Cookie', 'a=1; b=2'],
    ]);
  });

  // The user agent is asked first and both queries share one try block, so its failure loses the
  // cookie as well, while a failing cookie query still leaves the User-Agent. An empty user agent
  // is sent but an empty cookie is not. Cookies compare host names without the port, so port 8443
  // still gets them.
  it.each([
    ['another host', 'https://cdn.test/a.png', { [ua]: '"UA"', [cookie]: '"a=1"' }, [['Referer', 'https://home.test/'], ['User-Agent', 'UA']]],
    ['an unparsable target', 'not a url', { [ua]: '"UA"', [cookie]: '"a=1"' }, [['Referer', 'https://home.test/'], ['User-Agent', 'UA']]],
    ['plain http to the page host (no secure cookies, nor the page, in the clear)', 'http://home.test/a.png', { [ua]: '"UA"', [cookie]: '"a=1"' }, [['User-Agent', 'UA']]],
    ['another port on the page host', 'https://home.test:8443/a.png', { [ua]: '"UA"', [cookie]: '"a=1"' }, [['Referer', 'https://home.test/'], ['User-Agent', 'UA'], ['Cookie', 'a=1']]],
    ['no cookies', 'https://home.test/a.png', { [ua]: '"UA"', [cookie]: '""' }, [['Referer', 'https://home.test/'], ['User-Agent', 'UA']]],
    ['an empty user agent', 'https://home.test/a.png', { [ua]: '""', [cookie]: '"a=1"' }, [['Referer', 'https://home.test/'], ['User-Agent', ''], ['Cookie', 'a=1']]],
    ['a failing cookie query', 'https://home.test/a.png', { [ua]: '"UA"', [cookie]: new Error('boom') }, [['Referer', 'https://home.test/'], ['User-Agent', 'UA']]],
    ['a failing user-agent query', 'https://home.test/a.png', { [ua]: new Error('boom'), [cookie]: '"a=1"' }, [['Referer', 'https://home.test/']]],
    ['no web view yet', 'https://home.test/a.png', null, [['Referer', 'https://home.test/']]],
  ])('with %s', async (_case, target, answers, expected) => {
    expect(await pageContextHeaders(target, pageWith('https://home.test/', answers))).toEqual(expected);
  });

  // As a browser sends it: the page's own origin gets the page without its fragment, any other
  // origin only the origin, and nothing goes from https down to plain http.
  it.each([
    ['https://home.test/list?page=2#item-4', 'https://home.test/a.png', 'https://home.test/list?page=2'],
    ['https://user:pw@home.test/list', 'https://home.test/a.png', 'https://home.test/list'],
    ['https://home.test/list?page=2#item-4', 'https://cdn.test/a.png', 'https://home.test/'],
    ['https://home.test/list', 'https://home.test:8443/a.png', 'https://home.test/'],
    ['https://home.test/list', 'http://home.test/a.png', null],
    ['https://home.test/list', 'http://cdn.test/a.png', null],
    ['http://home.test/list#x', 'https://home.test/a.png', 'http://home.test/'],
    ['http://home.test/list#x', 'http://home.test/a.png', 'http://home.test/list'],
    ['about:blank', 'https://home.test/a.png', null],
  ])('from %s to %s the Referer is %s', async (current, target, referer) => {
    // Without a web view both script queries drop out, leaving the Referer alone or an empty list.
    const headers = await pageContextHeaders(target, pageWith(current, null));
    expect(headers).toEqual(referer === null ? [] : [['Referer', referer]]);
  });

  // The target's host begins with the page's whole host name, so a prefix comparison would take it
  // for the same host; only full equality keeps the cookies back.
  it('never asks for cookies when the target is on another host', async () => {
    const page = pageWith('https://home.test/', { [ua]: '"UA"', [cookie]: '"a=1"' });
    await pageContextHeaders('https://home.test.evil.test/a.png', page);
    expect(page.scripts).toEqual([ua]);
  });
});
