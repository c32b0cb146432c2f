import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

import { readClientMessage } from './clientMessage';
import { forViewers, type PreviewSession } from './previewSession';
import { DROPPED_FILES_PATH, MAX_CLIENT_MESSAGE_BYTES, type ClientMessage, type PanelsSnapshot, type ServerMessage } from './protocol';
import { receiveDroppedFile } from './droppedFiles';
import type { ScreencastFrame } from './screencast';
import { carriesKey, newViewerKey, withKey } from './viewerKey';

export interface PreviewServerOptions {
  readonly session: PreviewSession;
  /** The built frame page: index.html, its script and assets. */
  readonly frameDir: string;
  /** Tried in order; 0 is any free port. */
  readonly ports: readonly number[];
  /** The run's key (a fresh one when absent). */
  readonly key?: string;
}

export interface PreviewServer {
  /** The frame page's address with the run's key: the only way in. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.map': 'application/json',
};

/** A viewer that falls this far behind gets no more frames until it catches up. */
const MAX_BUFFERED_BYTES = 2 * 1024 * 1024;

function sendFile(response: ServerResponse, file: string, cache: string): void {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  response.writeHead(200, {
    'content-type': type,
    'content-length': statSync(file).size,
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  });
  createReadStream(file).pipe(response);
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
}

/** A file inside `root` named by a URL path, or null for anything that would leave it. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!file.startsWith(root + path.sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * A downloaded file goes to the desktop as a download of its own, never shown in the preview's
 * origin: a page's file (an HTML one, say) must not run as the preview.
 */
function sendDownload(response: ServerResponse, download: { readonly path: string; readonly type: string }, head: boolean): void {
  const name = path.basename(download.path);
  response.writeHead(200, {
    'content-type': download.type,
    'content-length': statSync(download.path).size,
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "sandbox; default-src 'none'",
    'cache-control': 'no-store',
  });
  if (head) response.end();
  else createReadStream(download.path).pipe(response);
}

/**
 * The preview's own server on 127.0.0.1: the frame page, the gallery's files, and one WebSocket
 * per viewer. Every request and the socket carry the run's key (the address printed at start);
 * sockets are also taken only from the preview's own page (Host and Origin checked), so neither
 * another local process nor another web page open on this desktop can watch or drive the app.
 */
export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const { session } = options;
  const key = options.key ?? newViewerKey();
  const frameDir = path.resolve(options.frameDir);
  // The page asks for its script and socket with the key it was opened with.
  const framePage = readFileSync(path.join(frameDir, 'index.html'), 'utf8').replace('src="/frame.js"', `src="${withKey('/frame.js', key)}"`);
  const sockets = new Set<Socket>();
  let port = 0;
  const ownHosts = (): ReadonlySet<string> => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    // No page may frame the preview: a framed copy would be a second viewer, driving the app unseen.
    response.setHeader('x-frame-options', 'DENY');
    response.setHeader('content-security-policy', "frame-ancestors 'none'");
    // Nor embed its files: a gallery picture is the user's, not another site's to show.
    response.setHeader('cross-origin-resource-policy', 'same-origin');
    // The key is in every address: none of them may leave in a Referer.
    response.setHeader('referrer-policy', 'no-referrer');
    if (!ownHosts().has(request.headers.host ?? '')) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end('wrong host');
      return;
    }
    if (!carriesKey(request.url, key)) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end('Open the preview at the address it printed when it started (with its ?k=…).');
      return;
    }
    if ((request.url ?? '').split('?')[0] === DROPPED_FILES_PATH) {
      receiveDroppedFile(request, response, session.files, ownHosts());
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    const urlPath = (request.url ?? '/').split('?')[0] ?? '/';
    const sheetImage = /^\/sheet-image\/(\d{1,9})$/.exec(urlPath);
    if (sheetImage !== null) {
      void session.sheetImage(Number(sheetImage[1])).then((image) => {
        if (image === null) {
          notFound(response);
          return;
        }
        response.writeHead(200, {
          'content-type': image.contentType,
          'content-length': image.body.byteLength,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          // A page's picture is shown, never run: an SVG gets no script and no requests of its own.
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        });
        response.end(request.method === 'HEAD' ? undefined : image.body);
      });
      return;
    }
    if (urlPath.startsWith('/gallery/')) {
      let name: string;
      try {
        name = decodeURIComponent(urlPath.slice('/gallery/'.length));
      } catch {
        notFound(response);
        return;
      }
      const file = session.galleryFile(name);
      if (file === null || !existsSync(file)) notFound(response);
      else sendFile(response, file, 'no-store');
      return;
    }
    if (urlPath === '/' || urlPath === '/index.html') {
      response.writeHead(200, {
        'content-type': CONTENT_TYPES['.html'],
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      response.end(request.method === 'HEAD' ? undefined : framePage);
      return;
    }
    if (urlPath.startsWith('/downloads/')) {
      let name: string;
      try {
        name = decodeURIComponent(urlPath.slice('/downloads/'.length));
      } catch {
        notFound(response);
        return;
      }
      const download = session.downloadFile(name);
      if (download === null || !existsSync(download.path)) notFound(response);
      else sendDownload(response, download, request.method === 'HEAD');
      return;
    }
    const file = fileUnder(frameDir, urlPath);
    if (file === null) notFound(response);
    else sendFile(response, file, path.basename(file) === 'index.html' ? 'no-store' : 'max-age=3600');
  };

  const server: Server = createServer(handle);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_MESSAGE_BYTES,
  });
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const origin = request.headers.origin ?? '';
    const host = request.headers.host ?? '';
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/socket' || !carriesKey(request.url, key) || !ownHosts().has(host) || !ownHosts().has(origin.replace(/^http:\/\//, ''))) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => connect(ws));
  });

  /** The panels as a viewer gets them: the album's files asked for with the key. */
  const viewerPanels = (): PanelsSnapshot => {
    const panels = session.panels();
    return {
      ...panels,
      gallery: panels.gallery.map((file) => ({ ...file, href: withKey(file.href, key) })),
      downloads: panels.downloads.map((file) => ({ ...file, href: withKey(file.href, key) })),
    };
  };

  const connect = (ws: WebSocket): void => {
    const send = (message: ServerMessage): void => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const sendFrame = (frame: ScreencastFrame): void => {
      if (ws.readyState === ws.OPEN && ws.bufferedAmount < MAX_BUFFERED_BYTES) ws.send(frame.jpeg, { binary: true });
    };
    let stopFrames: (() => void) | null = null;
    const watchScreencast = (): void => {
      stopFrames?.();
      stopFrames = null;
      const screencast = session.screencast;
      if (screencast === null) return;
      send({ kind: 'viewport', ...screencast.viewport });
      stopFrames = screencast.onFrame(sendFrame);
      if (screencast.latest !== null) sendFrame(screencast.latest);
    };
    const sendAll = (): void => {
      const state = session.shellState;
      if (state !== null) send({ kind: 'shell', state });
      const snapshot = session.uiSnapshot;
      if (snapshot !== null) send({ kind: 'ui', snapshot: forViewers(snapshot, key) });
      send({ kind: 'panels', panels: viewerPanels() });
      send({ kind: 'filePicker', picker: session.files.snapshot() });
      send({ kind: 'device', device: session.device() });
    };
    const unsubscribe = session.subscribe({
      shell: (state) => send({ kind: 'shell', state }),
      ui: (snapshot) => send({ kind: 'ui', snapshot: forViewers(snapshot, key) }),
      panels: () => send({ kind: 'panels', panels: viewerPanels() }),
      device: (device) => send({ kind: 'device', device }),
      restarted: () => {
        watchScreencast();
        sendAll();
      },
      clipboard: (text) => send({ kind: 'clipboard', text }),
      filePicker: (picker) => send({ kind: 'filePicker', picker }),
    });
    watchScreencast();
    sendAll();
    session.viewerArrived();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = readClientMessage(data.toString());
      if (message === null) return;
      if (message.kind === 'pixelRatio') {
        pixelRatios.set(ws, message.ratio);
        void applyPixelRatio();
        return;
      }
      void dispatch(message).catch((error: unknown) => {
        // A viewer's action that fails is the preview's problem, not the app's: say so and go on.
        process.stderr.write(`preview: ${message.kind} failed: ${(error as Error).message}\n`);
      });
    });
    ws.on('close', () => {
      unsubscribe();
      stopFrames?.();
      if (pixelRatios.delete(ws)) void applyPixelRatio();
    });
    ws.on('error', () => ws.terminate());
  };

  /** Each viewer's pixels per CSS pixel of the page: frames come at the largest. */
  const pixelRatios = new Map<WebSocket, number>();
  const applyPixelRatio = async (): Promise<void> => {
    if (pixelRatios.size === 0) return;
    await session.setPixelRatio(Math.max(...pixelRatios.values())).catch(() => undefined);
  };

  const dispatch = async (message: ClientMessage): Promise<void> => {
    const model = session.shellModel;
    const ui = session.currentUi;
    switch (message.kind) {
      case 'shellAction':
        if (model === null) return;
        if (message.action === 'retry') model.retry();
        else if (message.action === 'backPressed') session.backPressed();
        else model.splashFaded();
        return;
      case 'messageEnded':
        ui?.messageEnded(message.id);
        return;
      case 'pressMessageAction':
        ui?.pressMessageAction(message.id);
        return;
      case 'dismissSheet':
        ui?.dismissSheet(message.id);
        return;
      case 'pressSheetRow':
        ui?.pressSheetRow(message.id, message.rowIndex);
        return;
      case 'answerDialog':
        ui?.answerDialog(message.id, message.answer);
        return;
      case 'answerPermission':
        ui?.answerPermission(message.id, message.allow);
        return;
      case 'setLocation':
        await session.setLocation(message.location);
        return;
      case 'slotSize':
        await session.setSlotSize(message.width, message.height);
        if (session.screencast !== null) {
          const viewport = session.screencast.viewport;
          for (const client of wss.clients) {
            if (client.readyState === client.OPEN) client.send(JSON.stringify({ kind: 'viewport', ...viewport } satisfies ServerMessage));
          }
        }
        return;
      case 'input':
        // Sent on as it comes, without waiting for the reply to the one before: the commands keep
        // their order on the way to Chromium, so a touch's end never overtakes its start.
        // One the page does not take (it is going away) is dropped, as a touch on a closing page is.
        await session.screencast?.input(message.input).catch(() => undefined);
        return;
      case 'tapNotification':
        session.tapNotification(message.id);
        return;
      case 'push':
        await session.pushAction(message.action);
        return;
      case 'restartApp':
        await session.start();
        return;
      case 'setOffline':
        await session.setOffline(message.offline);
        return;
      case 'pixelRatio':
        return;
      case 'answerFilePicker':
        session.files.answer(message.id, message.fileIds);
        return;
      case 'hideKeyboard':
        session.hideKeyboard();
        return;
      case 'closeShareSheet':
        session.closeShareSheet(message.id);
        return;
      case 'openLink':
        session.openLinkFromAnotherApp(message.url);
        return;
      case 'closeSignInTab':
        session.closeSignInTab();
        return;
    }
  };

  let lastError: Error | null = null;
  for (const candidate of options.ports) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(candidate, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      lastError = null;
      break;
    } catch (error) {
      lastError = error as Error;
    }
  }
  if (lastError !== null) {
    wss.close();
    throw new Error(`The preview server could not listen on 127.0.0.1: ${lastError.message}`);
  }
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}${withKey('/', key)}`,
    port,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
