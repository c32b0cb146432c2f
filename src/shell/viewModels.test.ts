import { createShell } from '../../test/support/shellHarness';
import { screenViewModel } from './viewModels';

describe('the screen as its views see it', () => {
  it('tells every subscriber of a change, and lets go of each that leaves', () => {
    const { screen } = createShell({ mount: false });
    const model = screenViewModel(screen);
    const a = jest.fn();
    const b = jest.fn();
    const stopA = model.subscribe(a);
    const stopB = model.subscribe(b);
    screen.setState({ progress: 0.4 });
    stopA();
    screen.setState({ progress: 0.5 });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    expect(model.getSnapshot().progress).toBe(0.5);
    const harness = screen.store.listenerCount;
    stopB();
    model.subscribe(a)();
    expect(screen.store.listenerCount).toBe(harness - 1);
  });

  it('mounting runs the set-up; the acts reach the screen', async () => {
    const { screen, webView, time } = createShell({ mount: false });
    const model = screenViewModel(screen);
    model.setMounted(true);
    expect(webView.loads).toEqual(['https://app.norvane.test']);

    // Back during the splash does nothing at all.
    model.backPressed();
    await new Promise((resolve) => setImmediate(resolve));
    expect(webView.callsNamed('canGoBack')).toEqual([]);

    time.advanceMicros(4_500_000);
    expect(model.getSnapshot().showSplash).toBe(false);
    model.splashFaded();
    expect(model.getSnapshot().splashRemoved).toBe(true);

    screen.setState({ hasError: true });
    model.retry();
    expect(model.getSnapshot()).toMatchObject({ hasError: false, progress: 0.05 });

    model.setMounted(false);
    expect(screen.isMounted()).toBe(false);
  });
});
