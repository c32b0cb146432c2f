/*
 * Renders the gallery's scenes in Chromium and checks how they look, react, fit and read to
 * assistive technology. One bundle, one photo and one browser are prepared up front and shared;
 * each scene then opens in a page of its own with a paused clock and all requests answered
 * locally. Tests gather page errors along the way, and those that compare them expect none.
 * Pictures go to the docs folder through keepScreenshot, which rewrites a file only when the
 * change exceeds the noise limits.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import axe from 'axe-core';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';

import { bundleForWeb, type WebBundle } from '../../scripts/webBundle';
import { launchBrowser } from '../../src/platform/host/browser';
import { describeWithChromium } from '../support/chromiumAvailable';
import { keepScreenshot, type ScreenshotTolerance } from '../support/screenshots';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Pictures land in the repository itself, so a changed view shows up as a changed file in the
 * working tree.
 */
const OUT = path.join(ROOT, 'docs/screenshots');
const ORIGIN = 'http://gallery.norvane.test';
const PHOTO_URL = 'https://images.norvane.test/evening.png';
/**
 * Drives the photograph, axe, control size and font scale tests, so a scene added here gets all of
 * them and needs its pictures written. The longAlert scene is opened by name in its own test and
 * is not photographed.
 */
const SCENES = ['splash', 'loading', 'page', 'flow', 'offline', 'message', 'sheet', 'alert', 'confirm', 'prompt', 'permission'] as const;
/**
 * Typed as plain strings so that includes accepts any scene name. These scenes must expose a
 * dialog role and move the focus into themselves.
 */
const MODALS: readonly string[] = ['sheet', 'alert', 'confirm', 'prompt', 'permission'];

/**
 * Filled in by beforeAll. openScene reads all three, so it can only be called from inside a test
 * or a later hook.
 */
let bundle: WebBundle;
let browser: Browser;
let photo: Buffer;

/**
 * Large soft shadows are rasterised with slight noise, and a moving edge can land a sub-pixel
 * apart; a changed label or colour changes far more than this (of 412 × 915 × 4 values).
 */
const VIEW_NOISE: ScreenshotTolerance = { channelDelta: 48, maxChangedValues: 16 };

/**
 * Opens one scene of the gallery on a phone-sized page; every request is answered here, none
 * leaves the machine. `fontScale` stands for the phone's system font scale.
 */
async function openScene(scene: string, fontScale = 1): Promise<{ page: Page; errors: string[] }> {
  // The fixed size and a scale factor of 1 make one CSS pixel one picture pixel; the numbers 412
  // and 915 in the tests below rely on it.
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  // The listeners and the route handler keep adding to this same array after openScene returns, so
  // a test should compare it at its end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.route('**/*', (route) => {
    const url = route.request().url();
    // Any path on the origin gets the whole bundle, so the query string does not matter to the
    // route.
    if (url.startsWith(ORIGIN)) return route.fulfill({ contentType: 'text/html', body: bundle.html });
    if (url === PHOTO_URL) return route.fulfill({ contentType: 'image/png', body: photo });
    // Recorded as well as aborted: a view that starts to fetch something new fails its test with
    // the address in the message.
    errors.push(`unexpected request: ${url}`);
    return route.abort();
  });
  // Animations run on the page's clock, which only moves when the test says so: the same pictures every run.
  await page.clock.install({ time: 0 });
  // Installed and paused before the navigation, so the gallery's scripts see the controlled clock
  // from their first line.
  await page.clock.pauseAt(1000);
  // The scale travels in the query and the scene in the fragment, which the browser does not send
  // with the request.
  await page.goto(`${ORIGIN}/?fontScale=${fontScale}#${scene}`);
  // The first render's effects (which start the animations) run from a message-channel task; once
  // a task queued after them has run, the animations have all started at the same paused time.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A message channel is not driven by the installed clock. A setTimeout here would wait for
        // the paused time to move and never resolve.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
  // Moves the paused clock on by 1200 ms, firing the timers and animation frames due in that span,
  // so scenes are examined at the same moment on each run.
  await page.clock.runFor(1200);
  // Font loading runs in real time, so it is awaited separately from the clock. The empty then
  // keeps the FontFaceSet from being sent back as the result.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, errors };
}

/** The names Chromium's accessibility tree gives a screen reader, the document's own title left out. */
async function readableNames(page: Page): Promise<string[]> {
  // The full tree is read through a DevTools session, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[] };
  // Nodes without a name are dropped too, so the result holds just the non-empty names, duplicates
  // included.
  return nodes.filter((node) => !node.ignored && node.role?.value !== 'RootWebArea').flatMap((node) => (node.name?.value ? [node.name.value] : []));
}

/**
 * Texts that are cut off (outside an ancestor that clips and cannot scroll, or off the screen)
 * or that run into another text. Only what is on top counts: a page under a dialog's scrim or
 * under the splash is covered, not overlapped.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    // One pixel of leeway absorbs fractional layout positions, both for the edges and for
    // overlaps.
    const SLACK = 1;
    const inside = (r: DOMRect, box: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= box.left - SLACK && r.top >= box.top - SLACK && r.right <= box.right + SLACK && r.bottom <= box.bottom + SLACK;
    /** The block a text's line boxes belong to: nested texts (inline spans) count as their outer text. */
    const blockOf = (element: Element) => {
      // Climbs until the first ancestor that is not inline, so two spans of one sentence get the
      // same block and are not reported as running into each other.
      let block = element;
      while (block.parentElement && getComputedStyle(block).display === 'inline') block = block.parentElement;
      return block;
    };
    const seen: { block: Element; text: string; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A wrapped text gives a rectangle per line, so each line is checked on its own rather than
      // as one box around them all.
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        // elementFromPoint returns null outside the viewport, so the centre is clamped into it. A
        // text centred at x = 430 on a 412 wide screen is probed at 411 and can still be reported
        // as running off.
        const x = Math.min(Math.max(rect.left + rect.width / 2, 0), screen.right - 1);
        const y = Math.min(Math.max(rect.top + rect.height / 2, 0), screen.bottom - 1);
        const top = document.elementFromPoint(x, y);
        // The hit may be the text's element, something inside it or something around it. An
        // unrelated element on top means that the text is covered, and this line of it is skipped.
        if (top === null || !(top === element || element.contains(top) || top.contains(element))) continue;
        let scrolls = false;
        for (let up: HTMLElement | null = element; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up);
          // An overflow of auto or scroll counts only if there is more content than fits.
          // Otherwise the element falls through to the next branch and is treated as one that
          // clips.
          const canScroll = /(auto|scroll)/.test(style.overflowX + style.overflowY) && (up.scrollHeight > up.clientHeight || up.scrollWidth > up.clientWidth);
          if (canScroll) scrolls = true;
          else if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            if (!inside(rect, up.getBoundingClientRect())) faults.push(`"${text}" is cut off by its container`);
          }
        }
        // Text inside a scrolling ancestor may lie beyond the screen, since a user can bring it
        // into view.
        if (!scrolls && !inside(rect, screen)) faults.push(`"${text}" runs off the screen`);
        seen.push({ block: blockOf(element), text, rect });
      }
    }
    // Each pair is compared once, with j starting after i.
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const a = seen[i]!;
        const b = seen[j]!;
        if (a.block === b.block) continue;
        // The shared width is the nearer right edge minus the farther left edge. Spans 20 to 100
        // and 95 to 150 share 5; a gap gives a negative number. Both directions must exceed the
        // slack for an overlap.
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > SLACK && down > SLACK) faults.push(`"${a.text}" runs into "${b.text}"`);
      }
    }
    // Several lines of one text can raise the same message, so repeats are folded.
    return [...new Set(faults)];
  });
}

describeWithChromium('the views in Chromium (react-native-web)', () => {
  beforeAll(async () => {
    bundle = await bundleForWeb({
      entry: 'test/gallery/viewGallery.tsx',
      // The gallery draws a sample page where the phone has its web view.
      replace: { [path.join(ROOT, 'src/shell/WebViewSlot')]: path.join(ROOT, 'test/gallery/GalleryWebView.tsx') },
      // react-native-web with the phone's font scale.
      alias: { 'react-native': path.join(ROOT, 'test/gallery/reactNative.tsx') },
    });
    mkdirSync(OUT, { recursive: true });
    // The sheet's photo is rasterised once from the SVG and served for PHOTO_URL by the route in
    // openScene.
    photo = await sharp(readFileSync(path.join(__dirname, '../gallery/evening.svg'))).resize({ width: 600 }).png().toBuffer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is unset if an earlier step of beforeAll threw; the optional call keeps that
    // first error from being joined by a second one.
    await browser?.close();
  });

  it.each(SCENES)('%s renders without a page error and is photographed', async (scene) => {
    const { page, errors } = await openScene(scene);
    try {
      if (scene === 'sheet') {
        // The picture decodes in real time, not on the paused clock. Once it is in, the clock is
        // moved on so that anything timed from its arrival can finish before the photograph.
        await page.waitForFunction(() => [...document.images].some((image) => image.complete && image.naturalWidth > 0));
        await page.clock.runFor(600);
      }
      // The Material glyph font has loaded: an icon shows as a glyph, not as a box.
      if (scene !== 'page' && scene !== 'splash' && scene !== 'loading') {
        expect(await page.evaluate(() => document.fonts.check('20px material'))).toBe(true);
      }
      // A modal's focus trap focuses an element, and whether Chromium rings it depends on the input
      // that came before; a phone user touches, so no ring is drawn.
      await page.addStyleTag({ content: '*:focus, *:focus-visible { outline: none !important; }' });
      // CSS animations (the modals' fade, the spinner) keep real time: they are stopped at their ends.
      await keepScreenshot(path.join(OUT, `${scene}.png`), await page.screenshot({ animations: 'disabled' }), VIEW_NOISE);
      // The flag from keepScreenshot is not asserted: a changed view updates the file and does not
      // fail the test. Errors are compared last, so the picture is on disk even when this line
      // fails.
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['offline', 'Try Again', 'retry'],
    ['message', 'VIEW', 'action 1'],
    ['sheet', 'Copy image link', 'row 1 1'],
    ['confirm', 'OK', 'answer 1 true'],
    ['confirm', 'Cancel', 'answer 1 false'],
    ['prompt', 'OK', 'answer 1 "Weekend plans"'],
    ['prompt', 'Cancel', 'answer 1 undefined'],
    ['alert', 'OK', 'answer 1 undefined'],
    ['permission', 'Allow', 'permission 1 true'],
    ['permission', "Don't allow", 'permission 1 false'],
  ])('%s: a click on "%s" reaches the model as %s', async (scene, label, act) => {
    const { page, errors } = await openScene(scene);
    try {
      // The exact match is needed for 'Allow', which would otherwise also match "Don't allow", as
      // loose matching ignores case and accepts substrings; two matches make the click fail.
      await page.getByText(label, { exact: true }).click();
      const acts = await page.evaluate(() => (globalThis as { galleryActs?: string[] }).galleryActs ?? []);
      // Only membership is checked, so other acts that the scene logs do not matter.
      expect(acts).toContain(act);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  /** Layout boxes (transforms left out) and computed styles of the elements with these test ids. */
  async function measureScene(scene: string, ids: readonly string[]) {
    const { page, errors } = await openScene(scene);
    try {
      const found = await page.evaluate((testIds) => {
        const out: Record<string, { left: number; top: number; width: number; height: number; style: Record<string, string> }> = {};
        for (const id of testIds) {
          const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
          // A missing element is left out of the result, so the test that expects its size fails
          // on undefined.
          if (element === null) continue;
          let left = 0;
          let top = 0;
          // Adds up the offsets along the offsetParent chain, because getBoundingClientRect would
          // include transforms. Offsets and offset sizes are whole pixels; fractional sizes have
          // to be read from the computed style.
          for (let node: HTMLElement | null = element; node !== null; node = node.offsetParent as HTMLElement | null) {
            left += node.offsetLeft;
            top += node.offsetTop;
          }
          const css = getComputedStyle(element);
          out[id] = {
            left,
            top,
            width: element.offsetWidth,
            height: element.offsetHeight,
            style: { height: css.height, bottom: css.bottom, backgroundColor: css.backgroundColor, borderTopLeftRadius: css.borderTopLeftRadius, borderBottomLeftRadius: css.borderBottomLeftRadius },
          };
        }
        return out;
      }, ids);
      expect(errors).toEqual([]);
      return found;
    } finally {
      await page.close();
    }
  }

  it('lays out the sizes and colours of the theme', async () => {
    const splash = await measureScene('splash', ['splash-logo', 'splash-bar']);
    expect(splash['splash-logo']).toMatchObject({ width: 110, height: 110 });
    expect(splash['splash-bar']).toMatchObject({ width: 120, height: 3 });

    const page = await measureScene('page', ['header-bar', 'brand-logo', 'header-progress']);
    expect(page['header-bar']).toMatchObject({ left: 0, top: 0, width: 412, height: 60 });
    expect(page['brand-logo']).toMatchObject({ width: 38, height: 38 });
    // The bar is 2.5 pixels high, which offsetHeight would round, so its height is compared as
    // computed style.
    expect(page['header-progress']).toMatchObject({ left: 0, width: 412, style: expect.objectContaining({ height: '2.5px', bottom: '0px' }) });

    const offline = await measureScene('offline', ['offline-circle']);
    expect(offline['offline-circle']).toMatchObject({ width: 112, height: 112 });

    const message = await measureScene('message', ['snack-bar']);
    const bar = message['snack-bar']!;
    // The gaps to the left, right and bottom edges: a bar at left 20 and 372 wide leaves 412 - 20
    // - 372 = 20 on the right.
    expect([bar.left, 412 - bar.left - bar.width, 915 - bar.top - bar.height]).toEqual([20, 20, 24]);
    expect(bar.style).toMatchObject({ backgroundColor: 'rgb(68, 37, 89)', borderTopLeftRadius: '14px' });

    const sheet = await measureScene('sheet', ['image-sheet']);
    expect(sheet['image-sheet']!.style).toMatchObject({ backgroundColor: 'rgb(42, 18, 66)', borderTopLeftRadius: '24px', borderBottomLeftRadius: '0px' });
    // Top plus height equals the viewport height, so the sheet rests on the bottom edge, where its
    // corners are square.
    expect(sheet['image-sheet']!.top + sheet['image-sheet']!.height).toBe(915);

    const dialog = await measureScene('confirm', ['dialog-confirm']);
    expect(dialog['dialog-confirm']!.style).toMatchObject({ backgroundColor: 'rgb(42, 18, 66)', borderTopLeftRadius: '20px' });
  });

  // Points are x, y and the expected hex colour. Column 206 is the middle of the page; rows 0 and
  // 914 are its first and last.
  it.each([
    ['splash', [[206, 0, '2a1242'], [206, 914, '12071d']]],
    ['offline', [[206, 914, '12071d']]],
    ['message', [[30, 880, '442559']]],
  ] as const)('%s: the theme colours where the gradients start and end', async (scene, points) => {
    const { page } = await openScene(scene);
    try {
      const { data, info } = await sharp(await page.screenshot({ animations: 'disabled' })).raw().toBuffer({ resolveWithObject: true });
      const hexAt = (x: number, y: number) => {
        // Row-major index of the pixel's first channel. With four channels, (206, 914) is at (914
        // × 412 + 206) × 4 = 1507096; an alpha value is never read.
        const at = (y * info.width + x) * info.channels;
        return [data[at], data[at + 1], data[at + 2]].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('');
      };
      // Compares red, green and blue separately and allows 3 steps each: 2d1242 is near 2a1242,
      // 2e1242 is not.
      const near = (a: string, b: string) => [0, 2, 4].every((i) => Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)) <= 3);
      // The colour found is part of the compared object only so that a failure prints it.
      for (const [x, y, hex] of points) expect({ x, y, near: near(hexAt(x, y), hex), seen: hexAt(x, y) }).toMatchObject({ x, y, near: true });
    } finally {
      await page.close();
    }
  });

  it('a page text taller than the screen scrolls inside the dialog; its button stays on screen', async () => {
    const { page, errors } = await openScene('longAlert');
    try {
      const ok = await page.getByText('OK', { exact: true }).boundingBox();
      expect(ok).not.toBeNull();
      // Together with the next check this keeps the whole button within the 915 pixel height,
      // before the click, which could scroll it into view by itself.
      expect(ok!.y + ok!.height).toBeLessThanOrEqual(915);
      expect(ok!.y).toBeGreaterThan(0);
      await page.getByText('OK', { exact: true }).click();
      expect(await page.evaluate(() => (globalThis as { galleryActs?: string[] }).galleryActs)).toContain('answer 1 undefined');
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each(SCENES)('%s: axe finds no serious or critical fault', async (scene) => {
    const { page, errors } = await openScene(scene);
    try {
      if (scene === 'sheet') await page.waitForFunction(() => [...document.images].some((image) => image.complete && image.naturalWidth > 0));
      // A modal is a dialog once its opening fade has ended (react-native-web marks it then).
      if (MODALS.includes(scene)) await page.waitForSelector('[role="dialog"]');
      // axe waits on timers of its own: the page's clock runs again for it.
      await page.clock.resume();
      // Injected after the scene has settled, so axe's script is not part of what openScene waited
      // for. It puts itself on the page's global object, where the next call finds it.
      await page.addScriptTag({ content: axe.source });
      const violations = await page.evaluate(async () => {
        const run = (globalThis as unknown as { axe: typeof axe }).axe.run;
        const results = await run(document, { resultTypes: ['violations'] });
        return results.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => ({ rule: violation.id, impact: violation.impact, at: violation.nodes.map((node) => node.target.join(' ')) }));
      });
      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each(SCENES)('%s: every control is at least 48 × 48', async (scene) => {
    const { page, errors } = await openScene(scene);
    try {
      // Controls under an aria-hidden ancestor are left out. The rest are reported with name and
      // size, so a failure says which one is too small.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[role="button"], button, input, textarea')]
          .filter((element) => element.closest('[aria-hidden="true"]') === null)
          .map((element) => ({ name: element.getAttribute('aria-label') ?? element.textContent, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 48 || box.height < 48)
          .map(({ name, box }) => `${name}: ${box.width} × ${box.height}`),
      );
      expect(small).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each(MODALS)('%s: takes the keyboard focus, and nothing behind it is in the accessibility tree', async (scene) => {
    const { page, errors } = await openScene(scene);
    try {
      // A prompt's field keeps the focus it takes to be typed in: the message is its label, read there.
      const first = scene === 'sheet' ? 'sheet-row-0' : scene === 'permission' ? 'permission-question' : scene === 'prompt' ? 'dialog-field' : 'dialog-message';
      // Focus may move a little after the render, so it is polled. The tree is read only
      // afterwards, when the modal has taken over.
      await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, first);
      const readable = await readableNames(page);
      // The brand heading, the header's progress and the page are behind the modal.
      expect(readable).not.toEqual(expect.arrayContaining(['Norvane']));
      // Asserted apart from the heading: a negated arrayContaining with both names would pass as
      // soon as one of them was missing.
      expect(readable).not.toEqual(expect.arrayContaining(['Good evening']));
      const controls: Readonly<Record<string, string[]>> = { sheet: ['Save image to gallery', 'Copy image link'], permission: ["Don't allow", 'Allow'] };
      // The alert, confirm and prompt scenes have no entry of their own and must offer at least
      // OK.
      expect(readable).toEqual(expect.arrayContaining(controls[scene] ?? ['OK']));
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  // The counterpart of the modal test: it shows that these names do appear when uncovered, so
  // their absence there is not just a changed label.
  it('the brand heading, the progress bar and the page are in the accessibility tree when nothing covers them', async () => {
    const { page } = await openScene('page');
    try {
      expect(await readableNames(page)).toEqual(expect.arrayContaining(['Norvane', 'Page loading', 'Good evening']));
    } finally {
      await page.close();
    }
  });

  it.each(SCENES)('%s at font scale 2: no text is cut off or runs into another; photographed', async (scene) => {
    const { page, errors } = await openScene(scene, 2);
    try {
      if (scene === 'sheet') {
        await page.waitForFunction(() => [...document.images].some((image) => image.complete && image.naturalWidth > 0));
        await page.clock.runFor(600);
      }
      // Checked before the photograph, so a scene with cut or colliding text fails without
      // replacing its kept picture.
      expect(await textFaults(page)).toEqual([]);
      await page.addStyleTag({ content: '*:focus, *:focus-visible { outline: none !important; }' });
      await keepScreenshot(path.join(OUT, `${scene}-font2.png`), await page.screenshot({ animations: 'disabled' }), VIEW_NOISE);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('scales the texts at font scale 2 as Android does: the brand capped, icons not at all', async () => {
    const sizes = async (fontScale: number) => {
      const { page } = await openScene('message', fontScale);
      try {
        return await page.evaluate(() => {
          // A missing element gives null, which then shows up in the comparison as the wrong size.
          const sizeOf = (element: Element | null | undefined) => (element ? getComputedStyle(element).fontSize : null);
          return {
            brand: sizeOf(document.querySelector('[aria-label="Norvane"]')),
            message: sizeOf([...document.querySelectorAll('[data-testid="snack-bar"] *')].find((e) => e.textContent === 'Image saved to gallery')),
            icon: sizeOf(document.querySelector('[data-testid="icon-checkCircle"]')),
          };
        });
      } finally {
        await page.close();
      }
    };
    expect(await sizes(1)).toEqual({ brand: '22px', message: '14px', icon: '20px' });
    // The message doubles from 14 to 28 pixels, the brand stops at 1.3 times its 22, which is
    // 28.6, and the icon stays at 20.
    expect(await sizes(2)).toEqual({ brand: '28.6px', message: '28px', icon: '20px' });
  });

  it('bundles the gallery in one self-contained script', () => {
    // These native modules have no place in the browser bundle; finding a name here means that a
    // view has started to pull one in.
    expect(bundle.js).not.toMatch(/react-native-webview|expo-media-library|expo-notifications/);
  });
});
