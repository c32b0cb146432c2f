import { act, configure, fireEvent, render, screen as view } from '@testing-library/react-native';
import { Image, Modal } from 'react-native';

import { AppRoot } from '../roots/AppRoot';
import { UiRequestState } from './uiRequestState';
import { createSettings } from '../config';
import { HttpClients } from '../images/httpClients';
import { DOWNLOADING_NOTICE_MS, DOWNLOADING_TEXT, MAX_PREVIEW_DATA_URL_CHARS } from '../images/imageActions';
import type { Gallery } from '../platform/gallery';
import type { HttpClientFactory } from '../platform/http';
import type { Timers } from '../platform/clock';
import { Observable } from '../shared/observable';
import { RecordingLauncher } from '../../test/support/recordingLauncher';
import { RecordingWebView } from '../../test/support/recordingWebView';
import { handleBackPress } from './backNavigation';
import { createPageDialogs } from './pageDialogs';

/** The home page's own dialog. */
const PAGE = { frameUrl: 'https://app.norvane.test/', isMainFrame: true } as const;
import { imageActionsFor } from '../images/imageActions';
import { screenViewModel } from './viewModels';
import { Screen } from './screen';

jest.mock('../ui/motion', () => ({ nativeDriver: false }));
jest.mock('./WebViewSlot', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebViewSlot: () => <View testID="web-view-slot" /> };
});


// These tests read what is drawn; what the screen reader reads is ScreenView.accessibility.test.tsx's.
configure({ defaultIncludeHiddenElements: true });
const jestTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Nothing leaves the machine: every request fails at once, as with no connection. */
const offlineClients: HttpClientFactory = {
  createClient: () => ({ send: () => Promise.reject(new Error('offline')) }),
};

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

function renderShell() {
  const webView = new RecordingWebView();
  const clipboard: string[] = [];
  const effects = {
    hapticMedium: jest.fn(),
    setClipboardText: async (text: string) => {
      clipboard.push(text);
    },
    closeApp: jest.fn(),
    requestFrame: (callback: () => void) => setTimeout(callback, 16),
  };
  const ui = new UiRequestState(effects);
  const stored: string[] = [];
  const gallery: Gallery = {
    hasAccess: async () => true,
    requestAccess: async () => true,
    putImage: async (_content, album, name) => {
      stored.push(`${album}/${name}`);
    },
    open: jest.fn(async () => undefined),
  };
  const settings = createSettings({ startUrl: 'https://app.norvane.test' });
  const clock = { nowMicros: () => Date.now() * 1000 };
  const launcher = new RecordingLauncher();
  const shell = new Screen({
    settings,
    notificationService: { pushToken: new Observable<string | null>(null), pendingLink: new Observable<string | null>(null) },
    createWebView: () => webView,
    ui,
    launcher,
    clock,
    timers: jestTimers,
    debugLog: () => undefined,
    createImageActions: imageActionsFor({ clients: new HttpClients(offlineClients, settings), settings, gallery, ui, clock, timers: jestTimers, debugLog: () => undefined }),
  });
  render(<AppRoot model={screenViewModel(shell)} ui={ui} webView={null} />);
  // Past the splash, so what follows is not under it.
  act(() => jest.advanceTimersByTime(5200));
  return { shell, webView, ui, effects, clipboard, gallery, stored, launcher };
}

/** Lets the rules' promise chains run between timer steps. */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The image loader is native: here every image is 600 by 400.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(600, 400));
});
afterEach(() => jest.useRealTimers());

describe('messages on screen', () => {
  it.each([
    ['Press back again to exit', 2000, (s: ReturnType<typeof renderShell>) => void handleBackPress(s.shell)],
    ['No app found to open this link', 2000, (s: ReturnType<typeof renderShell>) => void s.shell.launchOutside('https://elsewhere.test/')],
    [DOWNLOADING_TEXT, DOWNLOADING_NOTICE_MS, (s: ReturnType<typeof renderShell>) => s.ui.showMessage({ text: DOWNLOADING_TEXT, icon: 'downloading', durationMs: DOWNLOADING_NOTICE_MS })],
    ['Could not download the image', 2000, (s: ReturnType<typeof renderShell>) => s.shell.images.showSaveFeedback('failed')],
  ])('"%s" stays %p ms', async (text, durationMs, show) => {
    const shell = renderShell();
    act(() => show(shell));
    await settle();
    expect(view.getByText(text)).toBeTruthy();
    await settle(durationMs - 50);
    expect(view.getByText(text)).toBeTruthy();
    await settle(60);
    expect(view.queryByText(text)).toBeNull();
  });

  it('a second message replaces the first; "Image saved to gallery" stays 3 s and its "VIEW" opens the gallery', async () => {
    const { shell, gallery } = renderShell();
    act(() => void shell.images.saveImageFromDataUrl(PIXEL));
    expect(view.getByText('Downloading image…')).toBeTruthy();
    await settle();
    expect(view.queryByText('Downloading image…')).toBeNull();
    expect(view.getByText('Image saved to gallery')).toBeTruthy();
    expect(view.getAllByTestId('snack-bar')).toHaveLength(1);
    expect(view.getByTestId('icon-checkCircle')).toBeTruthy();
    await settle(2950);
    fireEvent.press(view.getByText('VIEW'));
    expect(gallery.open).toHaveBeenCalledTimes(1);
    expect(view.queryByText('Image saved to gallery')).toBeNull();
  });
});

describe('the image sheet', () => {
  it.each([
    ['an http image', 'https://cdn.example/cat.png', 'network', ['Save image to gallery', 'Copy image link']],
    ['a data image', PIXEL, 'data', ['Save image to gallery']],
    ['a blob image', 'blob:https://app.norvane.test/1f2e', null, ['Save image to gallery']],
    ['a data image too large to preview', `${PIXEL}${'A'.repeat(MAX_PREVIEW_DATA_URL_CHARS)}`, null, ['Save image to gallery']],
  ] as const)('for %s: preview %p and its rows', (_name, url, preview, rows) => {
    const { shell, effects } = renderShell();
    act(() => shell.images.showImageSheet(url));
    expect(effects.hapticMedium).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('image-sheet')).toBeTruthy();
    if (preview === null) expect(view.queryByTestId(/^sheet-preview/)).toBeNull();
    else expect(view.getByTestId(`sheet-preview-${preview}`)).toBeTruthy();
    for (const label of ['Save image to gallery', 'Copy image link']) {
      expect(view.queryByText(label) !== null).toBe((rows as readonly string[]).includes(label));
    }
  });

  it('"Copy image link" closes the sheet, copies the URL and says so', async () => {
    const { shell, clipboard } = renderShell();
    act(() => shell.images.showImageSheet('https://cdn.example/cat.png'));
    fireEvent.press(view.getByText('Copy image link'));
    expect(view.queryByTestId('image-sheet')).toBeNull();
    await settle();
    expect(clipboard).toEqual(['https://cdn.example/cat.png']);
    expect(view.getByText('Link copied')).toBeTruthy();
  });

  it('a blob image\'s save row ends in "Could not download the image"', async () => {
    const { shell } = renderShell();
    act(() => shell.images.showImageSheet('blob:https://app.norvane.test/1f2e'));
    fireEvent.press(view.getByText('Save image to gallery'));
    expect(view.queryByTestId('image-sheet')).toBeNull();
    await settle(100);
    expect(view.getByText('Could not download the image')).toBeTruthy();
  });

  it.each(['a tap outside', 'back'])('%s closes it without a row', (how) => {
    const { shell, stored } = renderShell();
    act(() => shell.images.showImageSheet(PIXEL));
    if (how === 'back') act(() => view.UNSAFE_getByType(Modal).props.onRequestClose());
    else fireEvent.press(view.getByTestId('sheet-scrim'));
    expect(view.queryByTestId('image-sheet')).toBeNull();
    expect(stored).toEqual([]);
  });
});

describe('page dialogs', () => {
  function pageDialogs() {
    const shellParts = renderShell();
    return { ...shellParts, dialogs: createPageDialogs(shellParts.ui) };
  }

  it('alert: the message, one "OK"; the page waits until it closes', async () => {
    const { dialogs } = pageDialogs();
    let done = false;
    act(() => void dialogs.alert('Saved.', PAGE).then(() => (done = true)));
    expect(view.getByText('Saved.')).toBeTruthy();
    await settle();
    expect(done).toBe(false);
    fireEvent.press(view.getByText('OK'));
    await settle();
    expect(done).toBe(true);
    expect(view.queryByTestId('dialog-alert')).toBeNull();
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
    ['a tap outside', false],
  ])('confirm closed by %s answers %p', async (how, expected) => {
    const { dialogs } = pageDialogs();
    let answer: boolean | null = null;
    act(() => void dialogs.confirm('Remove it?', PAGE).then((a) => (answer = a)));
    const labels = view.getAllByText(/^(Cancel|OK)$/).map((node) => node.props.children);
    expect(labels).toEqual(['Cancel', 'OK']);
    fireEvent.press(how === 'a tap outside' ? view.getByTestId('dialog-scrim') : view.getByText(how));
    await settle();
    expect(answer).toBe(expected);
  });

  it.each([
    ['OK untouched', null, 'OK', 'Weekend plans'],
    ['OK after editing', 'Monday', 'OK', 'Monday'],
    ['Cancel', 'Monday', 'Cancel', ''],
  ])('prompt, %s', async (_name, typed, button, expected) => {
    const { dialogs } = pageDialogs();
    let answer: string | null = null;
    act(() => void dialogs.prompt('Name for this list', 'Weekend plans', PAGE).then((a) => (answer = a)));
    const field = view.getByTestId('dialog-field');
    expect(field.props.value).toBe('Weekend plans');
    expect(field.props.secureTextEntry).toBe(false);
    if (typed !== null) fireEvent.changeText(field, typed);
    fireEvent.press(view.getByText(button));
    await settle();
    expect(answer).toBe(expected);
  });

  it('prompt closed with back answers the empty string', async () => {
    const { dialogs } = pageDialogs();
    let answer: string | null = null;
    act(() => void dialogs.prompt('Name', 'x', PAGE).then((a) => (answer = a)));
    // The system back key reaches a modal as its close request.
    act(() => view.UNSAFE_getByType(Modal).props.onRequestClose());
    await settle();
    expect(answer).toBe('');
  });
});

describe('the permission prompt', () => {
  it.each([
    ['"Allow"', true, 'Allow'],
    ['"Don\'t allow"', false, "Don't allow"],
    ['a tap outside', undefined, null],
  ] as const)('%s answers %p', async (_how, expected, button) => {
    const { ui } = renderShell();
    let answer: boolean | undefined | null = null;
    act(() => void ui.askPermission({ host: 'shop.example', kinds: ['geolocation', 'camera'] }).then((a) => (answer = a)));
    // The icon font loads first.
    await settle();
    expect(view.getByTestId('permission-message').props.children).toBe('shop.example wants to use your location and camera');
    expect([view.getByTestId('icon-locationOn'), view.getByTestId('icon-photoCamera')]).toHaveLength(2);
    expect(view.getAllByText(/allow$/i).map((node) => node.props.children)).toEqual(["Don't allow", 'Allow']);
    fireEvent.press(button === null ? view.getByTestId('permission-scrim') : view.getByText(button));
    await settle();
    expect(answer).toBe(expected);
    expect(view.queryByTestId('permission-prompt')).toBeNull();
  });

  it('stands over a page dialog and closes with back without an answer', async () => {
    const { ui } = renderShell();
    let answer: boolean | undefined | null = null;
    act(() => void ui.showAlert('From the page'));
    act(() => void ui.askPermission({ host: 'shop.example', kinds: ['microphone'] }).then((a) => (answer = a)));
    const modals = view.UNSAFE_getAllByType(Modal);
    expect(modals).toHaveLength(2);
    act(() => modals.at(-1)!.props.onRequestClose());
    await settle();
    expect(answer).toBeUndefined();
    expect(view.getByText('From the page')).toBeTruthy();
  });
});

describe('the file chooser sheet', () => {
  it('is named by its title, offers the roads, answers with the row pressed, and gives cancel on back', async () => {
    const { webView } = renderShell();
    const request = { accept: ['image/*'], multiple: true, capture: false, camera: { photo: true, video: true } };
    let answer: Promise<string> = Promise.resolve('');
    act(() => {
      answer = webView.fileChoosers!.choose(request);
    });
    expect(view.getByText('Add a file')).toBeTruthy();
    expect(view.UNSAFE_getByType(Modal).props['aria-label']).toBe('Add a file');
    expect(view.getByTestId('icon-photoCamera')).toBeTruthy();
    expect(view.queryByText('Record a video')).toBeNull();
    fireEvent.press(view.getByText('Take a photo'));
    await expect(answer).resolves.toBe('photo');
    expect(view.queryByTestId('image-sheet')).toBeNull();

    act(() => {
      answer = webView.fileChoosers!.choose({ ...request, accept: [''] });
    });
    expect(view.getByText('Record a video')).toBeTruthy();
    act(() => view.UNSAFE_getByType(Modal).props.onRequestClose());
    await expect(answer).resolves.toBe('cancel');
  });
});
