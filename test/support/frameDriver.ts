import type { Page } from 'playwright-core';

import type { Preview } from '../../src/preview/startPreview';

export async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A person at the frame page: taps and the wheel on the drawn web view. The app's page is only
 * read, to know where an element is drawn.
 */
export class FrameDriver {
  constructor(
    private readonly preview: Preview,
    readonly frame: Page,
  ) {}

  async appPage(): Promise<Page> {
    const app = this.preview.session.currentApp;
    if (app === null) throw new Error('the app is not running');
    return app.webView.ready;
  }

  /** Where a point of the app's page is drawn in the frame page. */
  async drawnAt(pageX: number, pageY: number): Promise<{ x: number; y: number }> {
    const canvas = await this.frame.getByTestId('web-view-canvas').boundingBox();
    if (canvas === null) throw new Error('no web view in the frame');
    const viewport = (await this.appPage()).viewportSize() ?? { width: canvas.width, height: canvas.height };
    return { x: canvas.x + (pageX * canvas.width) / viewport.width, y: canvas.y + (pageY * canvas.height) / viewport.height };
  }

  /** Scrolls the drawn page with the wheel until the element is in view; returns its centre in the frame page. */
  async findInFrame(selector: string): Promise<{ x: number; y: number }> {
    const page = await this.appPage();
    const element = page.locator(selector);
    for (let attempt = 0; attempt < 20; attempt++) {
      const box = await element.boundingBox();
      if (box === null) throw new Error(`${selector} is not on the page`);
      const height = page.viewportSize()?.height ?? 800;
      const centreY = box.y + box.height / 2;
      if (centreY > 60 && centreY < height - 60) return this.drawnAt(box.x + box.width / 2, centreY);
      const over = await this.drawnAt(200, height / 2);
      await this.frame.mouse.move(over.x, over.y);
      await this.frame.mouse.wheel(0, centreY - height / 2);
      const moved = await until('the page to scroll', async () => (await element.boundingBox())?.y !== box.y, 3000).then(
        () => true,
        () => false,
      );
      // The wheel scrolls smoothly: the element is tapped once it has come to rest.
      let last = (await element.boundingBox())?.y;
      await until(
        'the scroll to end',
        async () => {
          await new Promise((resolve) => setTimeout(resolve, 120));
          const now = (await element.boundingBox())?.y;
          const still = now === last;
          last = now;
          return still;
        },
        5000,
      ).catch(() => undefined);
      // At the end of the page it scrolls no further: what is in view is tapped where it is.
      if (!moved && centreY > 0 && centreY < height) return this.drawnAt(box.x + box.width / 2, centreY);
    }
    throw new Error(`${selector} never came into view`);
  }

  async tap(selector: string): Promise<void> {
    // A message at the bottom of the screen lies over the page, as on the phone: wait for it to go.
    await until('no message over the page', () => this.preview.session.uiSnapshot?.message === null);
    const at = await this.findInFrame(selector);
    await this.frame.mouse.click(at.x, at.y);
  }

  /** A finger held on the element: the long press that opens the image sheet. */
  async longPress(selector: string): Promise<void> {
    const at = await this.findInFrame(selector);
    await this.frame.mouse.move(at.x, at.y);
    await this.frame.mouse.down();
    await this.frame.waitForTimeout(800);
    await this.frame.mouse.up();
  }

  panelText(testId: string): Promise<string> {
    return this.frame.getByTestId(testId).innerText();
  }

  /** Waits for a panel to show the text (panels follow the app within a burst). */
  async panelShows(testId: string, text: string): Promise<void> {
    await until(`the ${testId} to show ${JSON.stringify(text)}`, async () => {
      const panel = this.frame.getByTestId(testId);
      return (await panel.count()) > 0 && (await panel.innerText()).includes(text);
    });
  }
}
