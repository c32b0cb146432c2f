/*
 * Serves one path with two faces: a POST is read as an upload and answered with a receipt, and
 * other methods get the form. An upload goes through a content-type check, a size-limited read
 * into memory, multipart parsing and hashing, and each stage that fails has its own HTTP status.
 * The page's script hashes the chosen files in the browser, so its SHA-256 can be compared with
 * the one the server computes from the bytes that arrived. No state is kept between requests.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { demoPage, escapeHtml, sendHtml } from './demoHtml';

// The demo's upload form: a file input for several files, one for a photo from the camera, and
// the server's receipt of what reached it (names, sizes, SHA-256 of the bytes).

export const UPLOADS_PATH = '/uploads';
/** A form larger than this is refused whole (the demo keeps what it received in memory). */
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;

const STYLE = `:root{color-scheme:dark}body{margin:0;font:15px/1.45 system-ui,sans-serif;background:#1c0a2e;color:#f3eafa}
main{padding:18px}h1{font-size:21px;margin:4px 0 14px}h2{font-size:16px;margin:22px 0 8px;color:#e9c46a}
label{display:block;margin:14px 0 6px;color:#cdb9dd}input[type=file]{width:100%;padding:12px;border-radius:10px;background:#2a1240;color:#fff;box-sizing:border-box}
button{width:100%;margin-top:18px;padding:12px;border:0;border-radius:10px;background:#e9c46a;color:#1c0a2e;font:inherit;font-weight:600}
ul{list-style:none;padding:0;margin:0}li{padding:8px 10px;margin:6px 0;border-radius:8px;background:#2a1240;overflow-wrap:anywhere}
small{display:block;color:#cdb9dd;font-family:ui-monospace,monospace;font-size:12px}.note{color:#cdb9dd;font-size:13px}a{color:#e9c46a}`;

const page = (title: string, body: string): string => demoPage(STYLE, title, body);

/**
 * Uses 1024-based units with one decimal above the first step: 1023 gives "1023 B", 1536 gives
 * "1.5 KiB", and the upload limit gives "32.0 MiB". The page script's size() follows the same
 * thresholds, so both pages show a file alike; change them together.
 */
function bytes(size: number): string {
  return size < 1024 ? `${size} B` : size < 1024 * 1024 ? `${(size / 1024).toFixed(1)} KiB` : `${(size / 1024 / 1024).toFixed(1)} MiB`;
}

/** The page lists what each input holds as soon as it changes: its own reading of the files, before any upload. */
const PAGE_SCRIPT = `
window.uploadEvents = [];
async function digest(file) {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}
function size(n) { return n < 1024 ? n + ' B' : n < 1048576 ? (n / 1024).toFixed(1) + ' KiB' : (n / 1048576).toFixed(1) + ' MiB'; }
for (const input of document.querySelectorAll('input[type=file]')) {
  const list = document.getElementById(input.id + '-chosen');
  input.addEventListener('cancel', () => {
    window.uploadEvents.push({ input: input.id, type: 'cancel' });
    list.dataset.state = 'cancelled';
    const note = document.createElement('li');
    note.className = 'note';
    note.textContent = 'Closed without a file';
    list.replaceChildren(note);
  });
  input.addEventListener('change', async () => {
    const files = Array.from(input.files);
    const read = await Promise.all(files.map(async (f) => ({ name: f.name, type: f.type, size: f.size, sha256: await digest(f) })));
    window.uploadEvents.push({ input: input.id, type: 'change', files: read });
    list.dataset.state = 'chosen';
    list.replaceChildren(...read.map((f) => {
      const item = document.createElement('li');
      item.dataset.sha256 = f.sha256;
      item.textContent = f.name + ' · ' + size(f.size) + (f.type ? ' · ' + f.type : '');
      const hash = document.createElement('small');
      hash.textContent = 'SHA-256 ' + f.sha256.slice(0, 16) + '…';
      item.append(hash);
      return item;
    }));
  });
}`;

/**
 * Each list's id must be its input's id plus "-chosen", because the script finds it that way, and
 * the input names must match FORM_FIELDS or the server ignores their files. The script stands
 * after the form so that the inputs exist when it runs.
 */
function uploadPage(): string {
  return page(
    'Uploads',
    `<h1>Uploads</h1>
<p class="note">The app offers the camera where an input takes pictures, and the phone's file picker for the rest.</p>
<form id="upload-form" method="post" action="${UPLOADS_PATH}" enctype="multipart/form-data">
<label for="upload-files">Documents and pictures, several at once</label>
<input id="upload-files" name="files" type="file" multiple>
<ul id="upload-files-chosen"></ul>
<label for="upload-photo">A photo from the camera</label>
<input id="upload-photo" name="photo" type="file" accept="image/*" capture>
<ul id="upload-photo-chosen"></ul>
<button id="upload-send" type="submit">Send to the server</button>
</form>
<p><a href="/">Home</a></p>
<script>${PAGE_SCRIPT}</script>`,
  );
}

/** The form's file inputs, in the page's order. */
const FORM_FIELDS = ['files', 'photo'] as const;

/**
 * The name and type are what the sender declared; the size and hash are computed from the bytes
 * received.
 */
interface Received {
  readonly field: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly sha256: string;
}

function receiptPage(received: readonly Received[]): string {
  // Field, name and type are escaped for both attribute and text. The size is a number and the
  // hash is hex, so they go in as they are. The data attribute holds the exact byte count, while
  // the visible text is rounded.
  const items = received.map(
    (file) =>
      `<li data-field="${escapeHtml(file.field)}" data-name="${escapeHtml(file.name)}" data-size="${file.size}" data-sha256="${file.sha256}">${escapeHtml(file.name)} · ${bytes(file.size)}${file.type ? ` · ${escapeHtml(file.type)}` : ''}<small>${escapeHtml(file.field)} · SHA-256 ${file.sha256}</small></li>`,
  );
  return page(
    'Received',
    `<h1>Received</h1>
<p class="note">What reached the server, read from the form it was sent.</p>
<ul id="received">${items.length > 0 ? items.join('') : '<li class="note">No files</li>'}</ul>
<p><a id="upload-again" href="${UPLOADS_PATH}">Upload again</a></p>`,
  );
}

/** The body, or null past the limit (the request is then stopped). */
function readBody(request: IncomingMessage): Promise<Buffer | null> {
  // Failure is reported by resolving null, not by rejecting. Only the first resolve counts, so an
  // event that arrives later cannot change the result.
  return new Promise((resolve) => {
    // A missing header counts as 0 and a malformed one as NaN; neither exceeds the limit, so the
    // running count below decides in those cases.
    const declared = Number(request.headers['content-length'] ?? '0');
    if (declared > MAX_UPLOAD_BYTES) {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      // Counted before the chunk is stored, so the kept chunks never total more than the limit. A
      // body of exactly the limit is accepted.
      size += chunk.length;
      if (size > MAX_UPLOAD_BYTES) {
        resolve(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', () => resolve(null));
  });
}

async function receive(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const type = request.headers['content-type'] ?? '';
  // The semicolon is required because the boundary parameter follows it. A missing header becomes
  // an empty string and also ends in 415.
  if (!/^multipart\/form-data;/i.test(type)) {
    sendHtml(response, 415, page('Not a form', '<h1>Send the form as multipart/form-data</h1>'));
    return;
  }
  const body = await readBody(request);
  if (body === null) {
    sendHtml(response, 413, page('Too large', `<h1>Too large</h1><p>The demo takes at most ${bytes(MAX_UPLOAD_BYTES)} at once.</p>`));
    return;
  }
  let form: Awaited<ReturnType<Request['formData']>>;
  // The original content-type is passed on whole, since the parser needs its boundary to split the
  // body. Catching here makes a malformed form a 400 instead of the caller's 500.
  try {
    // The platform's own multipart reader, as a Request of the body received.
    form = await new Request('https://demo.invalid/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
  } catch {
    sendHtml(response, 400, page('Unreadable', '<h1>The form could not be read</h1>'));
    return;
  }
  const received: Received[] = [];
  // Gives [field, value] pairs, all of "files" before "photo", whatever order the body had. Two
  // documents and one photo make three pairs; parts under other names are left out.
  const parts = FORM_FIELDS.flatMap((field) => form.getAll(field).map((value) => [field, value] as const));
  for (const [field, value] of parts) {
    // A part sent without a filename parses as a string, so it is not listed.
    if (typeof value === 'string') continue;
    // Node's reader gives File objects; the global FormData type here is React Native's.
    const file = value as unknown as File;
    // An input left empty sends one nameless, empty part; it is no file.
    if (file.name === '' && file.size === 0) continue;
    // Size and hash both come from this one buffer, so they describe the same bytes.
    const content = Buffer.from(await file.arrayBuffer());
    received.push({ field, name: file.name, type: file.type, size: content.length, sha256: createHash('sha256').update(content).digest('hex') });
  }
  sendHtml(response, 200, receiptPage(received));
}

/** Answers the upload page and its form; false for any other path. */
export function handleDemoUploads(request: IncomingMessage, response: ServerResponse): boolean {
  // The query is cut off before comparing: "/uploads?x=1" matches, "/uploads/" does not.
  const path = (request.url ?? '/').split('?')[0];
  if (path !== UPLOADS_PATH) return false;
  if (request.method === 'POST') {
    // The upload is not awaited: true is returned while the body is still being read, and the
    // response follows later. True therefore means the request is taken and the caller must not
    // answer it. The catch keeps a failure from becoming an unhandled rejection.
    void receive(request, response).catch(() => sendHtml(response, 500, page('Failed', '<h1>The upload failed</h1>')));
    return true;
  }
  sendHtml(response, 200, uploadPage());
  return true;
}

/** The home page's link to the form. */
export function demoUploadLinks(): string {
  return `<a id="uploads" href="${UPLOADS_PATH}">Upload files and a photo<small>the app's own chooser: the camera, or the file picker</small></a>`;
}
