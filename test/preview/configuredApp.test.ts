/*
 * Runs the preview with a configured project and looks at it in a real browser. The setup builds
 * the frame bundle, starts the preview from its directory and launches the browser; the test then
 * opens the preview's address and reads the app's name and colours.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../src/platform/host/browser';
import { DEMO_APP_NAME, DEMO_BACKGROUND_COLOR, DEMO_THEME_COLOR } from '../../src/preview/demoManifest';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import type { ProjectConfig } from '../../src/projectConfig';

// What `npm run init` on the demo writes, as the preview reads it: the demo's port changes from
// run to run, so a project made from the demo previews on the demo started now.
const PROJECT: ProjectConfig = {
  file: '/nowhere/norvane.config.json',
  settings: { appName: DEMO_APP_NAME, startUrl: 'https://demo.norvane.test:49999' },
  app: {
    shortName: 'Harbour',
    androidPackage: 'test.norvane.demo',
    themeColor: DEMO_THEME_COLOR,
    backgroundColor: DEMO_BACKGROUND_COLOR,
    icons: { icon: '', adaptiveForeground: '', adaptiveBackground: '', splash: '', notification: '' },
  },
};

describe('the preview of a configured app', () => {
  let preview: Preview;
  let viewer: Browser;
  let dataRoot: string;

  beforeAll(async () => {
    dataRoot = mkdtempSync(path.join(tmpdir(), 'norvane-preview-configured-'));
    const bundle = await buildFrameBundle(path.join(__dirname, '../../.cache/preview'));
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    preview = await startPreview({ ports: [0], demoPorts: [0], dataRoot, frameDir: bundle.dir, project: PROJECT });
    viewer = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    // If the setup failed midway, some of these were never set; the optional calls let the rest
    // still be closed.
    await viewer?.close();
    await preview?.close();
    if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
  });

  it("shows the configured name in the app's header and its colours beside it, on the demo", async () => {
    // The project's start address names port 49999, yet a demo site must have been started for
    // this run.
    expect(preview.demoSite).not.toBeNull();
    expect(preview.settings.appName).toBe(DEMO_APP_NAME);
    const frame = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    await frame.goto(preview.url);
    await frame.getByTestId('phone-screen').waitFor();
    await frame.getByRole('heading', { name: DEMO_APP_NAME }).waitFor({ timeout: 20_000 });
    expect(await frame.getByTestId('app-identity').innerText()).toBe(`${DEMO_APP_NAME}: theme colour ${DEMO_THEME_COLOR} background colour ${DEMO_BACKGROUND_COLOR}`);
    // `count` does not wait, so it has to follow the wait for the configured heading: on a page
    // not yet drawn it would be 0 whatever came later. `exact` leaves out longer headings that
    // merely contain the word.
    expect(await frame.getByRole('heading', { name: 'Norvane', exact: true }).count()).toBe(0);
  }, 60_000);
});
