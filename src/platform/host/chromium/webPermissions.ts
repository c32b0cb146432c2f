import type { CDPSession, Frame, Page } from 'playwright-core';

import { WEB_PERMISSION_KINDS, type WebPermissionKind } from '../../../config';
import type { PermissionHandler } from '../../webView';
import { originOf } from '../../../routing/urlParser';

/** The caller of a binding, as Playwright names it. */
type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

/** Where the page's phone is, for Chromium's location override. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

/** Chromium's permission names for the kinds. */
const CHROMIUM_NAMES: Readonly<Record<WebPermissionKind, string>> = {
  geolocation: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

export const PERMISSION_BINDING = '__norvanePermission';

/**
 * Main world, every frame, before the page's scripts: the location and media calls ask the app
 * first. With the app's yes the page's own call goes to Chromium, which the host has just told
 * the answer (Browser.setPermission), so Chromium itself gives the position or the stream. The
 * main frame's no goes there too, and Chromium answers with its own denial; a frame's no is
 * answered here with the same denial (Chromium decides a frame's access by the top page's origin,
 * which may well be allowed).
 */
export function permissionGateScript(bindingName: string): string {
  return `(() => {
  const name = ${JSON.stringify(bindingName)};
  const captured = window[name];
  const topFrame = window === window.top;
  const ask = (kinds) => {
    const send = typeof captured === 'function' ? captured : window[name];
    if (typeof send !== 'function') return Promise.resolve([]);
    return Promise.resolve(send(kinds)).then((granted) => (Array.isArray(granted) ? granted : []), () => []);
  };
  const allowed = (kinds, granted) => kinds.every((kind) => granted.includes(kind));
  const replace = (target, key, value) => {
    const own = Object.getOwnPropertyDescriptor(target, key);
    if (own === undefined || typeof own.value !== 'function') return;
    Object.defineProperty(target, key, { ...own, value });
  };

  if (typeof Geolocation === 'function') {
    const proto = Geolocation.prototype;
    const getCurrent = proto.getCurrentPosition;
    const watch = proto.watchPosition;
    const clear = proto.clearWatch;
    const denied = () => {
      const error = Object.create(GeolocationPositionError.prototype);
      Object.defineProperties(error, { code: { value: 1 }, message: { value: 'User denied Geolocation' } });
      return error;
    };
    const watches = new Map();
    let nextWatch = 1;
    replace(proto, 'getCurrentPosition', function getCurrentPosition(success, failure, options) {
      if (typeof success !== 'function') return getCurrent.call(this, success, failure, options);
      const self = this;
      void ask(['geolocation']).then((granted) => {
        if (topFrame || allowed(['geolocation'], granted)) getCurrent.call(self, success, failure, options);
        else if (typeof failure === 'function') failure(denied());
      });
    });
    replace(proto, 'watchPosition', function watchPosition(success, failure, options) {
      if (typeof success !== 'function') return watch.call(this, success, failure, options);
      const self = this;
      const id = nextWatch++;
      const entry = { real: null, cleared: false };
      watches.set(id, entry);
      void ask(['geolocation']).then((granted) => {
        if (entry.cleared) return;
        if (topFrame || allowed(['geolocation'], granted)) entry.real = watch.call(self, success, failure, options);
        else if (typeof failure === 'function') failure(denied());
      });
      return id;
    });
    replace(proto, 'clearWatch', function clearWatch(id) {
      const entry = watches.get(id);
      if (entry === undefined) return clear.call(this, id);
      watches.delete(id);
      entry.cleared = true;
      if (entry.real !== null) clear.call(this, entry.real);
    });
  }

  if (typeof MediaDevices === 'function') {
    const proto = MediaDevices.prototype;
    const original = proto.getUserMedia;
    const gated = function getUserMedia(constraints) {
      const self = this;
      const kinds = [];
      if (constraints !== null && typeof constraints === 'object') {
        if (constraints.video) kinds.push('camera');
        if (constraints.audio) kinds.push('microphone');
      }
      // Nothing asked: Chromium's own TypeError.
      if (kinds.length === 0) return original.call(self, constraints);
      return ask(kinds).then((granted) => {
        if (topFrame || allowed(kinds, granted)) return original.call(self, constraints);
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
    };
    replace(proto, 'getUserMedia', gated);
    // The old callback form reaches the same devices: it goes through the same question.
    for (const key of ['webkitGetUserMedia', 'getUserMedia']) {
      replace(Navigator.prototype, key, function (constraints, success, failure) {
        gated.call(navigator.mediaDevices, constraints).then(success, failure);
      });
    }
  }
})();`;
}

/** The kinds a page's call names: known ones, each once; anything else is no request of ours. */
function kindsOf(value: unknown): WebPermissionKind[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > WEB_PERMISSION_KINDS.length) return null;
  const kinds = WEB_PERMISSION_KINDS.filter((kind) => value.includes(kind));
  return kinds.length === value.length ? kinds : null;
}


/**
 * The host's side of the permission gate: each page call is put to the app's handler with the
 * asking frame's origin, Chromium is told the answer for that origin (and, for a frame, for the
 * top page's origin, which Chromium decides frames by), and the page gets the kinds granted. A
 * frame that navigates or goes takes its requests with it.
 */
export class HostPermissions {
  private handler: PermissionHandler | null = null;

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly browserContextId: string,
  ) {}

  async start(): Promise<void> {
    // Until the app answers, Chromium would ask (and, headless, deny): `permissions.query` tells pages "prompt".
    await Promise.all(WEB_PERMISSION_KINDS.map((kind) => this.setPermission(kind, 'prompt', undefined)));
    await this.page.exposeBinding(PERMISSION_BINDING, (source, kinds: unknown) => this.onRequest(source, kinds));
    await this.page.addInitScript({ content: permissionGateScript(PERMISSION_BINDING) });
  }

  setHandler(handler: PermissionHandler): void {
    this.handler = handler;
  }

  /** Chromium's location for every page; null: no position to be had (a phone without a fix). */
  async setGeolocation(position: GeoPosition | null): Promise<void> {
    await this.session.send('Emulation.setGeolocationOverride', position === null ? {} : { ...position });
  }

  private async onRequest(source: BindingSource, value: unknown): Promise<WebPermissionKind[]> {
    const kinds = kindsOf(value);
    const frame = source.frame;
    const origin = originOf(frame.url());
    const handler = this.handler;
    if (kinds === null || origin === null) return [];
    const main = frame === this.page.mainFrame();
    let granted: readonly WebPermissionKind[] = [];
    if (handler !== null) {
      const gone = new AbortController();
      const stop = this.whenFrameGoes(frame, () => gone.abort());
      try {
        granted = await handler.decide({ origin, kinds, frame: main ? 'main' : 'sub', signal: gone.signal });
      } catch {
        granted = [];
      } finally {
        stop();
      }
      if (gone.signal.aborted) return [];
    }
    const top = originOf(this.page.mainFrame().url());
    await Promise.all(
      kinds.map(async (kind) => {
        if (granted.includes(kind)) {
          await this.setPermission(kind, 'granted', origin);
          if (!main && top !== null && top !== origin) await this.setPermission(kind, 'granted', top);
        } else if (main) {
          // The page's own call goes on to Chromium, which now denies it.
          await this.setPermission(kind, 'denied', origin);
        }
      }),
    ).catch(() => undefined);
    return kinds.filter((kind) => granted.includes(kind));
  }

  /** Calls `onGone` once the frame navigates to another page or leaves; gives the unsubscribe. A move to a fragment stays. */
  private whenFrameGoes(frame: Frame, onGone: () => void): () => void {
    const page = (url: string) => url.split('#')[0];
    const url = page(frame.url());
    const navigated = (changed: Frame) => {
      if (changed === frame && page(changed.url()) !== url) onGone();
    };
    const detached = (gone: Frame) => {
      if (gone === frame) onGone();
    };
    const closed = () => onGone();
    this.page.on('framenavigated', navigated);
    this.page.on('framedetached', detached);
    this.page.on('close', closed);
    return () => {
      this.page.off('framenavigated', navigated);
      this.page.off('framedetached', detached);
      this.page.off('close', closed);
    };
  }

  private async setPermission(kind: WebPermissionKind, setting: 'granted' | 'denied' | 'prompt', origin: string | undefined): Promise<void> {
    await this.session.send('Browser.setPermission', {
      permission: { name: CHROMIUM_NAMES[kind] },
      setting,
      ...(origin !== undefined ? { origin } : {}),
      browserContextId: this.browserContextId,
    });
  }
}
