import { createShell } from '../../test/support/shellHarness';
import { screenViewModel } from './viewModels';

describe('the screen as its views see it', () => {
  it('fans the one change listener out to every subscriber, and lets go when the last leaves', () => {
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
    expect(model.getState().progress).toBe(0.5);
    stopB();
    const onChange = jest.spyOn(screen, 'onChange');
    model.subscribe(a)();
    expect(onChange.mock.calls).toEqual([[expect.any(Function)], [null]]);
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
    expect(model.getState().showSplash).toBe(false);
    model.splashFaded();
    expect(model.getState().splashRemoved).toBe(true);

    screen.setState({ hasError: true });
    model.retry();
    expect(model.getState()).toMatchObject({ hasError: false, progress: 0.05 });

    model.setMounted(false);
    expect(screen.isMounted()).toBe(false);
  });
});
