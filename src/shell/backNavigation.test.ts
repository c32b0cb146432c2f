/*
 * Follows a back press down the order handleBackPress keeps: splash, fullscreen, page history,
 * then the two-press exit. The step that applies ends the press, so the tests check what it did
 * and also that later steps left no trace in the web view calls, the UI events or lastBackPress.
 * The harness clock is moved by hand, which makes the exit window exact to the microsecond.
 */
import { createShell, flush } from '../../test/support/shellHarness';
import { handleBackPress } from './backNavigation';
import { EXIT_FULLSCREEN_SCRIPT } from './screen';

/**
 * While showSplash is set a press returns at once, so every test of a later step starts from here.
 */
function afterSplash() {
  const harness = createShell();
  harness.time.advanceMs(4500);
  return harness;
}

describe('back press', () => {
  it('does nothing at all while the splash shows', async () => {
    const { screen, webView, ui } = createShell();
    // There is history to go back through, so the empty canGoBack list below shows the splash
    // check came first.
    webView.history = ['https://app.norvane.test/a'];
    await handleBackPress(screen);
    expect(webView.callsNamed('canGoBack')).toEqual([]);
    expect(ui.events).toEqual([]);
  });

  it('steps back through history, clearing the offline view first', async () => {
    const { screen, webView, ui } = afterSplash();
    webView.history = ['https://app.norvane.test/a'];
    webView.resourceError({ type: 'connect' });
    await handleBackPress(screen);
    expect(screen.state.hasError).toBe(false);
    expect(webView.callsNamed('goBack')).toHaveLength(1);
    // Going back is no exit press: the next press without history still has to show the message
    // first.
    expect(screen.lastBackPress).toBeNull();
    expect(ui.events).toEqual([]);
  });

  // Fullscreen is checked before canGoBack, so both histories must end alike. Without that order,
  // the empty one would show the exit message and set lastBackPress.
  it.each([
    ['history to go back through', ['https://app.norvane.test/a']],
    ['no history (the exit message would show)', []],
  ])('in fullscreen with %s: only leaves fullscreen', async (_case, history) => {
    const { screen, webView, ui } = afterSplash();
    webView.history = history;
    screen.setState({ fullscreen: true });
    await handleBackPress(screen);
    expect(screen.state.fullscreen).toBe(false);
    expect(webView.scripts).toEqual([EXIT_FULLSCREEN_SCRIPT]);
    expect(webView.callsNamed('canGoBack')).toEqual([]);
    expect(ui.events).toEqual([]);
    expect(screen.lastBackPress).toBeNull();
  });

  // The window includes its end, because the code compares with `>`: a gap of 2,000,000 µs still
  // exits, while 2,000,001 counts as a first press again.
  it.each<[number, 'exit' | 'message again']>([
    [2_000_000, 'exit'],
    [1, 'exit'],
    [2_000_001, 'message again'],
  ])('without history, a second press %i µs later: %s', async (gap, outcome) => {
    const { screen, time, ui, images } = afterSplash();
    await handleBackPress(screen);
    const first = screen.lastBackPress;
    expect(ui.messages).toEqual([{ text: 'Press back again to exit', icon: 'exitToApp', durationMs: 2000 }]);
    time.advanceMicros(gap);
    await handleBackPress(screen);
    if (outcome === 'exit') {
      expect(ui.events.slice(-2)).toEqual([{ kind: 'dismissMessage' }, { kind: 'closeApp' }]);
      // The exiting press leaves the stored time alone; only a press that shows the message writes
      // it.
      expect(screen.lastBackPress).toBe(first);
      // No save of this run writes a file once the app is gone.
      expect(images.named('cancelSaves')).toEqual([[]]);
    } else {
      expect(ui.messageTexts).toEqual(['Press back again to exit', 'Press back again to exit']);
      expect(ui.events.some((e) => e.kind === 'closeApp')).toBe(false);
      expect(images.named('cancelSaves')).toEqual([]);
      // The late press becomes the new first one, so the window restarts from its time.
      expect(screen.lastBackPress).toBe(time.nowMicros());
    }
  });

  it('closes the app without touching the UI message once the screen is gone', async () => {
    const { screen, ui } = afterSplash();
    await handleBackPress(screen);
    // No time passes between the presses, so the second is inside the window. With the messages
    // unmounted it skips dismissMessage but still reaches closeApp.
    screen.unmount();
    await handleBackPress(screen);
    await flush();
    expect(ui.events.slice(-1)).toEqual([{ kind: 'closeApp' }]);
    expect(ui.events.filter((e) => e.kind === 'dismissMessage')).toHaveLength(1);
  });

  it('logs a web view that fails to answer, and stays', async () => {
    const { screen, webView, log, ui } = afterSplash();
    // The rejection surfaces at the await inside step() and is caught in press(), so the call
    // below resolves and the exit message is not reached.
    webView.canGoBack = () => Promise.reject(new Error('renderer gone'));
    await handleBackPress(screen);
    expect(log.lines).toEqual(['Back navigation failed: renderer gone']);
    expect(ui.events).toEqual([]);
  });
});
