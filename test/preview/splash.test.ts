import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../src/platform/host/browser';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import { until } from '../support/frameDriver';

jest.setTimeout(180_000);

const CACHE = path.join(__dirname, '../../.cache/preview');
/** The splash's own time on screen (the rules' 4.5 s timer); its fade comes on top. */
const SPLASH_MS = 4500;

/** The splash as viewers meet it: the first one sees all of it, a later one may start the app again to see it. */
describe('the preview and the splash', () => {
  let viewer: Browser;
  let dataRoot: string;
  let frameDir: string;
  const previews: Preview[] = [];

  beforeAll(async () => {
    dataRoot = mkdtempSync(path.join(tmpdir(), 'norvane-splash-'));
    frameDir = (await buildFrameBundle(CACHE)).dir;
    viewer = await launchBrowser();
  });

  afterAll(async () => {
    await viewer?.close();
    for (const preview of previews) await preview.close();
    if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
  });

  const start = async (holdForViewerMs: number): Promise<Preview> => {
    const preview = await startPreview({ ports: [0], demoPorts: [0], dataRoot, frameDir, holdForViewerMs });
    previews.push(preview);
    return preview;
  };

  it('the app waits for the first viewer, who sees the whole splash; a viewer who came later can restart the app', async () => {
    const preview = await start(10_000);
    // Nobody has opened the frame: the app has not started, its splash has not begun.
    expect(preview.session.currentApp).toBeNull();
    const first = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    await first.goto(preview.url);
    const logo = first.getByTestId('splash-logo');
    await logo.waitFor({ timeout: 10_000 });
    const seen = Date.now();
    await until('the app to start', () => preview.session.currentApp !== null);
    await logo.waitFor({ state: 'detached', timeout: 20_000 });
    expect(Date.now() - seen).toBeGreaterThanOrEqual(SPLASH_MS);
    // The first viewer has seen it all: no restart is offered.
    expect(await first.getByTestId('restart-app').count()).toBe(0);

    // A viewer who opens the frame once the splash has gone is offered a restart, and sees the splash.
    await until('the splash to be gone', () => preview.session.shellState?.splashRemoved === true);
    const late = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    await late.goto(preview.url);
    const restart = late.getByTestId('restart-app');
    await restart.waitFor({ timeout: 10_000 });
    expect(await late.getByTestId('late-viewer').innerText()).toContain('The splash had gone when you came.');
    const before = preview.session.currentApp;
    await restart.click();
    await late.getByTestId('splash-logo').waitFor({ timeout: 15_000 });
    expect(preview.session.currentApp).not.toBe(before);
    await restart.waitFor({ state: 'detached', timeout: 10_000 });
    await first.close();
    await late.close();
  });

  it('without a viewer the app starts when its wait is over', async () => {
    const preview = await start(500);
    await until('the app to start by itself', () => preview.session.currentApp !== null, 30_000);
  });
});
