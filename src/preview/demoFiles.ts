import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

// The demo site's files: what a real site exports, and one behind its sign-in. Each road a file
// takes into the app has one here: a download link whose blob: the page builds at load, a button
// that builds one when tapped, a data: calendar, a generated PDF opened by a tap, and a PDF only a
// signed-in session gets (its cookie HttpOnly, as a real session's is).

/** The session cookie's name; HttpOnly and scoped to /account, so the page's script never sees it. */
export const DEMO_SESSION_COOKIE = 'demo_session';

const CSV = 'order,date,total\n1001,2026-01-05,19.90\n1002,2026-01-09,7.50\n1003,2026-01-12,42.00\n';

const ICS = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Norvane//Demo//EN',
  'BEGIN:VEVENT',
  'UID:review-1@demo.norvane.test',
  'DTSTAMP:20260105T090000Z',
  'DTSTART:20260112T140000Z',
  'DTEND:20260112T150000Z',
  'SUMMARY:Norvane demo review',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/** A one-page PDF with one line of text, its cross-reference table counted out. */
export function simplePdf(line: string): Buffer {
  const text = line.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 20 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const STATEMENT = simplePdf('Norvane demo: your January statement');
const GENERATED = simplePdf('Norvane demo: an invoice the page made');

/** The demo's sign-in: a form, as a real one is (a crawl follows links, never posts forms). */
const SIGN_IN_FORM = `<form id="sign-in-form" class="links" method="post" action="/account/sign-in">
<button id="sign-in" type="submit">Sign in (demo)<small>sets an HttpOnly session cookie for /account</small></button>
</form>`;

/** The home page's "Files" section: one link or button for each road a file takes. */
export function demoFilesSection(link: (href: string, label: string, note: string, id: string) => string): string {
  return `<h2>Files</h2>
<div class="links">
<a id="export-link" download="orders.csv">Export orders (CSV)<small>a download link whose blob: the page built at load</small></a>
<button id="export-button" type="button">Export now<small>the page builds the CSV when tapped</small></button>
<a id="calendar" download="review.ics" href="data:text/calendar;charset=utf-8,${encodeURIComponent(ICS)}">Add to calendar<small>a data: calendar file</small></a>
<button id="generated-pdf" type="button">Open the invoice (PDF)<small>a PDF the page generates and opens</small></button>
</div>
${SIGN_IN_FORM}
<div class="links">
${link('/account/statement.pdf', 'Statement (PDF)', 'an attachment behind the sign-in: the app fetches it with the session', 'statement')}
</div>
<script>
  (function () {
    const csv = ${JSON.stringify(CSV)};
    document.getElementById('export-link').href = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
    document.getElementById('export-button').addEventListener('click', () => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([csv.replace('order', 'order (now)')], { type: 'text/csv' }));
      a.download = 'orders-now.csv';
      document.body.appendChild(a);
      a.click();
      a.remove();
    });
    const pdf = Uint8Array.from(atob('${GENERATED.toString('base64')}'), (c) => c.charCodeAt(0));
    document.getElementById('generated-pdf').addEventListener('click', () => {
      location.href = URL.createObjectURL(new Blob([pdf], { type: 'application/pdf' }));
    });
  })();
</script>`;
}

/** Sessions the demo's sign-in has handed out in this run. */
const sessions = new Set<string>();

function sessionOf(request: IncomingMessage): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === DEMO_SESSION_COOKIE && value !== undefined && sessions.has(value)) return value;
  }
  return null;
}

/**
 * The files' routes; false for any other path. `page` draws an HTML page of the demo's style.
 */
export function demoFilesRoute(path: string, request: IncomingMessage, response: ServerResponse, page: (title: string, body: string) => string): boolean {
  const head = request.method === 'HEAD';
  switch (path) {
    case '/account/sign-in': {
      if (request.method !== 'POST') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end(head ? undefined : page('Sign in', `<h1>Sign in</h1>${SIGN_IN_FORM}`));
        return true;
      }
      // The form's body is not read: any sign-in is good in the demo.
      request.resume();
      const session = randomBytes(16).toString('hex');
      sessions.add(session);
      response.writeHead(303, {
        location: '/#statement',
        'set-cookie': `${DEMO_SESSION_COOKIE}=${session}; Path=/account; Secure; HttpOnly; SameSite=Lax`,
        'cache-control': 'no-store',
      });
      response.end();
      return true;
    }
    case '/account/statement.pdf':
      if (sessionOf(request) === null) {
        // What a real site answers a request without its session: its sign-in page, not the file.
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end(head ? undefined : page('Sign in', `<h1>Sign in</h1><p>Sign in to see your statement.</p>${SIGN_IN_FORM}`));
        return true;
      }
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-length': STATEMENT.length,
        'content-disposition': 'attachment; filename="statement-2026-01.pdf"',
        'cache-control': 'no-store',
      });
      response.end(head ? undefined : STATEMENT);
      return true;
    default:
      return false;
  }
}
