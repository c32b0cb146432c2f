/*
 * Runs the real AppRoot in a browser page with one frozen scene, picked by the URL's hash:
 * `#offline` shows the offline scene. The scene's two plain objects are wrapped in view models
 * whose snapshots stay the same and whose user actions append a line of text to a shared list. A
 * test that drives the page reads that list from the global object to learn which callbacks the UI
 * made and with which arguments.
 */
import { AppRegistry } from 'react-native';

import { AppRoot } from '../../src/roots/AppRoot';
import type { ScreenViewModel, UiSnapshot, UiViewModel } from '../../src/shell/viewModels';
import type { ScreenState } from '../../src/shell/screen';

/** Each screen state the app can show, from fixed model objects (no rules run in the page). */
const SHOWN: ScreenState = { showSplash: false, splashRemoved: true, pageLoaded: true, hasError: false, progress: 1, fullscreen: false, flowHost: null };
/**
 * With all four fields null there is no overlay; the overlay scenes spread this and fill in one
 * field.
 */
const NOTHING: UiSnapshot = { message: null, sheet: null, dialog: null, permission: null };
export const PHOTO_URL = 'https://images.norvane.test/evening.png';

export const SCENES: Readonly<Record<string, { state: ScreenState; ui: UiSnapshot }>> = {
  splash: { state: { ...SHOWN, showSplash: true, splashRemoved: false, pageLoaded: false, progress: 0.3 }, ui: NOTHING },
  loading: { state: { ...SHOWN, pageLoaded: false, progress: 0.35 }, ui: NOTHING },
  page: { state: { ...SHOWN, progress: 0.6 }, ui: NOTHING },
  // Another site's sign-in page inside the app: its host under the brand row.
  flow: { state: { ...SHOWN, flowHost: 'id.example.com' }, ui: NOTHING },
  offline: { state: { ...SHOWN, pageLoaded: false, hasError: true }, ui: NOTHING },
  message: {
    state: SHOWN,
    ui: { ...NOTHING, message: { id: 1, text: 'Image saved to gallery', icon: 'checkCircle', durationMs: 3_600_000, actionLabel: 'VIEW' } },
  },
  sheet: {
    state: SHOWN,
    ui: {
      ...NOTHING,
      sheet: {
        id: 1,
        preview: { kind: 'network', uri: PHOTO_URL },
        rows: [
          { icon: 'download', label: 'Save image to gallery' },
          { icon: 'link', label: 'Copy image link' },
        ],
      },
    },
  },
  alert: { state: SHOWN, ui: { ...NOTHING, dialog: { id: 1, kind: 'alert', message: 'Your changes have been saved.' } } },
  confirm: { state: SHOWN, ui: { ...NOTHING, dialog: { id: 1, kind: 'confirm', message: 'Remove this item from your basket?' } } },
  // A page's text far taller than the screen: the body scrolls and the buttons stay on screen.
  longAlert: {
    state: SHOWN,
    ui: { ...NOTHING, dialog: { id: 1, kind: 'alert', message: Array.from({ length: 400 }, (_, i) => `Line ${i + 1} of the page's message.`).join('\n') } },
  },
  permission: {
    state: SHOWN,
    ui: {
      ...NOTHING,
      permission: { id: 1, host: 'shop.example', kinds: ['geolocation'], message: 'shop.example wants to use your location' },
    },
  },
  prompt: {
    state: SHOWN,
    ui: { ...NOTHING, dialog: { id: 1, kind: 'prompt', message: 'Name for this list', defaultText: 'Weekend plans' } },
  },
};

/** What the page's user did, for the test to read back. */
const acts: string[] = [];
// This is the array itself, not a copy, so acts pushed later also show up for a reader.
(globalThis as { galleryActs?: string[] }).galleryActs = acts;

function fixedModel(state: ScreenState): ScreenViewModel {
  return {
    // Hands out the same object on each call; readers that compare snapshots by identity would
    // take a fresh object for a change.
    getSnapshot: () => state,
    // Nothing changes after load, so the listener is dropped and there is nothing to undo when
    // unsubscribing.
    subscribe: () => () => undefined,
    setMounted: (mounted) => acts.push(`mounted ${mounted}`),
    retry: () => acts.push('retry'),
    backPressed: () => acts.push('back'),
    splashFaded: () => acts.push('splashFaded'),
  };
}

function fixedUi(snapshot: UiSnapshot): UiViewModel {
  return {
    getSnapshot: () => snapshot,
    subscribe: () => () => undefined,
    messageEnded: (id) => acts.push(`messageEnded ${id}`),
    pressMessageAction: (id) => acts.push(`action ${id}`),
    pressSheetRow: (id, row) => acts.push(`row ${id} ${row}`),
    dismissSheet: (id) => acts.push(`dismissSheet ${id}`),
    // JSON keeps the types of answers apart: the boolean prints as true, the typed text as "true"
    // with its quotes.
    answerDialog: (id, answer) => acts.push(`answer ${id} ${JSON.stringify(answer)}`),
    answerPermission: (id, allow) => acts.push(`permission ${id} ${JSON.stringify(allow)}`),
    frameDrawn: () => undefined,
  };
}

/**
 * slice(1) drops the `#`, so `#sheet` gives `sheet`, while no hash gives an empty string and falls
 * back to `page`.
 */
const name = decodeURIComponent(location.hash.slice(1)) || 'page';
const scene = SCENES[name];
// A mistyped scene name stops here, before the app runs, instead of drawing some other scene.
if (scene === undefined) throw new Error(`No scene "${name}"`);
const model = fixedModel(scene.state);
const ui = fixedUi(scene.ui);

function Gallery() {
  return <AppRoot model={model} ui={ui} webView={null} />;
}

// Registration has to come first, because runApplication looks the app up by this key.
AppRegistry.registerComponent('gallery', () => Gallery);
AppRegistry.runApplication('gallery', { rootTag: document.getElementById('root') });
