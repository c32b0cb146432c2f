import type { IncomingMessage, ServerResponse } from 'node:http';

import { MAX_DROPPED_FILE_BYTES, type PreviewFiles } from './previewFiles';

function answer(response: ServerResponse, status: number, body: object): void {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

/**
 * A file dropped on the frame page, posted as its bytes. Only the preview's own page may post:
 * its Origin is checked, and the body must be sent as application/octet-stream, which another
 * site's page could only send after a CORS preflight this server never answers.
 */
export function receiveDroppedFile(request: IncomingMessage, response: ServerResponse, files: PreviewFiles, ownHosts: ReadonlySet<string>): void {
  if (request.method !== 'POST') {
    answer(response, 405, { error: 'POST the file' });
    return;
  }
  const origin = request.headers.origin ?? '';
  if (!origin.startsWith('http://') || !ownHosts.has(origin.slice('http://'.length))) {
    answer(response, 403, { error: 'not the preview page' });
    return;
  }
  if ((request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() !== 'application/octet-stream') {
    answer(response, 415, { error: 'send the bytes as application/octet-stream' });
    return;
  }
  const name = new URL(request.url ?? '/', 'http://preview.invalid').searchParams.get('name');
  if (name === null || name === '') {
    answer(response, 400, { error: 'no file name' });
    return;
  }
  const tooLarge = () => answer(response, 413, { error: `larger than ${MAX_DROPPED_FILE_BYTES / 1024 / 1024} MiB` });
  if (Number(request.headers['content-length'] ?? '0') > MAX_DROPPED_FILE_BYTES) {
    tooLarge();
    request.resume();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  request.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > MAX_DROPPED_FILE_BYTES) {
      refused = true;
      chunks.length = 0;
      tooLarge();
      return;
    }
    chunks.push(chunk);
  });
  request.on('end', () => {
    if (refused) return;
    const kept = files.addDropped(name, Buffer.concat(chunks));
    if (kept.ok) answer(response, 200, { name: kept.name });
    else answer(response, 413, { error: kept.reason });
  });
  request.on('error', () => {
    refused = true;
  });
}
