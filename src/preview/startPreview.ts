import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { createSettings, WEB_PERMISSION_KINDS, type Settings } from '../config';
import type { ProjectConfig } from '../projectConfig';
import { findChromium, launchBrowser } from '../platform/host/browser';
import { readCaFile, siteTrust } from '../platform/host/siteAccess';
import { startDemo } from './demoSetup';
import { DEMO_HOST, type DemoSite } from './demoSite';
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
  /**
   * Chromium without its sandbox even for a real site. Without it a real site needs the sandbox
   * (the preview does not start otherwise); the demo site runs without when it must.
   */
  readonly noSandbox?: boolean;
  /** A real site's hosts reached at these addresses without DNS (a staging site). */
  readonly resolve?: Readonly<Record<string, string>>;
  /** A CA file (as the user named it) trusted for this run by the web view and, in place of the pinned roots, the home client. */
  readonly caFile?: string;
  /** The app waits this long for its first viewer, who then sees its whole splash; 0 (the default) starts it at once. */
  readonly holdForViewerMs?: number;
  readonly onProgress?: (line: string) => void;
  /** The project's configuration (norvane.config.json and NORVANE_<NAME>): the app shown is the one it builds. */
  readonly project?: ProjectConfig;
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
    let trustNote: string | undefined;
    const extraArgs: string[] = [];
    const { startUrl: configuredUrl, ...configured } = options.project?.settings ?? {};
    // A project made from the demo (`npm run init` on it) previews on the demo, whose port changes from run to run.
    const configuredDemo = configuredUrl !== undefined && new URL(configuredUrl).hostname === DEMO_HOST;
    const siteUrl = options.siteUrl ?? (configuredDemo ? undefined : configuredUrl);
    if (siteUrl === undefined) {
      const demo = await startDemo({ ...(options.demoPorts ? { ports: options.demoPorts } : {}), settings: { ...configured, ...PREVIEW_SETTINGS } });
      stops.push(() => demo.close());
      demoSite = demo.site;
      settings = demo.settings;
      hostAddresses = { ...demo.hostAddresses };
      extraArgs.push(...demo.chromiumArgs);
      progress(`Demo site: ${demo.site.origin} (on 127.0.0.1:${demo.site.port})`);
    } else {
      // A real site exactly as the phone sees it: real DNS and TLS, the four pinned roots for
      // saving; or a staging site at its own address, behind its own authority for this run.
      const resolve = options.resolve ?? {};
      const ca = options.caFile === undefined ? null : { pem: readCaFile(options.caFile), file: options.caFile };
      settings = createSettings({ ...configured, ...PREVIEW_SETTINGS, startUrl: siteUrl, ...(ca !== null ? { rootCertificateBundle: ca.pem } : {}) });
      const trust = await siteTrust({ site: new URL(settings.startUrl), resolve, ca });
      for (const line of trust.lines) progress(line);
      extraArgs.push(...trust.chromiumArgs);
      if (Object.keys(resolve).length > 0) hostAddresses = { ...resolve };
      if (ca !== null) trustNote = `Pinned roots replaced by ${ca.file} for this run`;
    }

    const sandbox = options.noSandbox === true ? 'off' : siteUrl === undefined ? 'fallback' : 'required';
    const browser = await launchBrowser({ chromium, extraArgs, sandbox, ...(options.onProgress ? { onProgress: options.onProgress } : {}) });
    stops.push(() => browser.close());

    const dataDir = path.join(options.dataRoot, dataFolderName(settings));
    mkdirSync(dataDir, { recursive: true });
    const session = new PreviewSession({
      browser,
      settings,
      dataDir,
      demo: demoSite !== null,
      ...(options.project?.app ? { appColours: { themeColor: options.project.app.themeColor, backgroundColor: options.project.app.backgroundColor } } : {}),
      createUi: previewUi,
      createShellModel: screenViewModel,
      ...(hostAddresses ? { hostAddresses } : {}),
      ...(trustNote !== undefined ? { trustNote } : {}),
    });
    stops.push(() => session.close());
    if ((options.holdForViewerMs ?? 0) > 0) session.startForFirstViewer(options.holdForViewerMs ?? 0);
    else await session.start();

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
