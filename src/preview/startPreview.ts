import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { createSettings, WEB_PERMISSION_KINDS, type Settings } from '../config';
import { findChromium, launchBrowser } from '../platform/host/browser';
import { startDemo } from './demoSetup';
import type { DemoSite } from './demoSite';
import { startPreviewServer, type PreviewServer } from './previewServer';
import { PreviewSession } from './previewSession';
import { UiRequestState } from '../shell/uiRequestState';
import { screenViewModel } from '../shell/viewModels';
import type { PreviewUiFactory } from './previewUi';

export interface PreviewOptions {
  /** A real site's https origin; the demo site when absent. */
  readonly siteUrl?: string;
  /** The preview server's ports, tried in order; 0 is any free one. */
  readonly ports: readonly number[];
  /** Holds each site's app data (preferences, gallery), kept across runs like an app's. */
  readonly dataRoot: string;
  /** The built frame page. */
  readonly frameDir: string;
  /** Ports the demo site tries in order (443 first: its pages are then home pages as on a phone). */
  readonly demoPorts?: readonly number[];
  readonly onProgress?: (line: string) => void;
}

export interface Preview {
  readonly url: string;
  readonly settings: Settings;
  readonly session: PreviewSession;
  readonly browser: Browser;
  readonly demoSite: DemoSite | null;
  close(): Promise<void>;
}

/** The preview lets every page ask for all it can, so a team sees each prompt its site would bring up. */
const PREVIEW_SETTINGS = { webPermissions: [...WEB_PERMISSION_KINDS] };

/** The views' UI state, as on the phone; the app's after-frame work runs on the desktop's frame time, viewer or not. */
const previewUi: PreviewUiFactory = (effects) =>
  new UiRequestState({ ...effects, requestFrame: (callback) => void setTimeout(callback, 16) });

/** A folder name for a site's data: its host (the demo's port changes from run to run), nothing that could leave the data root. */
function dataFolderName(settings: Settings): string {
  return settings.homeHost.replace(/[^a-z0-9.-]/g, '_');
}

/**
 * Everything `npm start` runs in this one process: the demo site (unless a real site is named),
 * headless Chromium as the web view, the whole app through the host root, and the preview server.
 * Whatever started before a failure is stopped again.
 */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const progress = options.onProgress ?? (() => undefined);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const chromium = await findChromium({ onProgress: progress });
    progress(`Chromium: ${chromium.executablePath} (${chromium.source})`);

    let settings: Settings;
    let demoSite: DemoSite | null = null;
    let hostAddresses: Record<string, string> | undefined;
    const extraArgs: string[] = [];
    if (options.siteUrl === undefined) {
      const demo = await startDemo({ ...(options.demoPorts ? { ports: options.demoPorts } : {}), settings: PREVIEW_SETTINGS });
      stops.push(() => demo.close());
      demoSite = demo.site;
      settings = demo.settings;
      hostAddresses = { ...demo.hostAddresses };
      extraArgs.push(...demo.chromiumArgs);
      progress(`Demo site: ${demo.site.origin} (on 127.0.0.1:${demo.site.port})`);
    } else {
      // A real site exactly as the phone sees it: real DNS and TLS, the four pinned roots for saving.
      settings = createSettings({ ...PREVIEW_SETTINGS, startUrl: options.siteUrl });
    }

    const browser = await launchBrowser({ chromium, extraArgs });
    stops.push(() => browser.close());

    const dataDir = path.join(options.dataRoot, dataFolderName(settings));
    mkdirSync(dataDir, { recursive: true });
    const session = new PreviewSession({
      browser,
      settings,
      dataDir,
      demo: demoSite !== null,
      createUi: previewUi,
      createShellModel: screenViewModel,
      ...(hostAddresses ? { hostAddresses } : {}),
    });
    stops.push(() => session.close());
    await session.start();

    const server: PreviewServer = await startPreviewServer({ session, frameDir: options.frameDir, ports: options.ports });
    stops.push(() => server.close());

    return {
      url: server.url,
      settings,
      session,
      browser,
      demoSite,
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
