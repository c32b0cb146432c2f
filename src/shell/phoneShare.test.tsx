/*
 * Sends a page's `share` message through the phone shell down to React Native's native share
 * module, and checks the script that goes back into the page. The web view's script command and
 * the share module are recorders, so both ends of the path can be read. The share runs through
 * promises, so each test that posts one awaits `settle` before looking at either end.
 */
import { PHONE_HOME, renderPhoneShell, settle } from '../../test/support/phoneShell';
import { WEB_SHARE_SCRIPT } from './bridge/webShareScript';
import { shareAnswerScript } from './pageShare';

// The libraries' own JavaScript runs (the web view element, React Native's Share); only their
// native sides are replaced by recorders.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn(), answerJsDialog: jest.fn() },
}));
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/src/RNCWebViewNativeComponent');
  // Created in the factory, which Jest hoists above the file's constants, and exported so the
  // tests can fetch it.
  const recorded = { injectJavaScript: jest.fn() };
  return {
    __esModule: true,
    ...actual,
    recorded,
    Commands: { ...actual.Commands, injectJavaScript: (_ref: unknown, script: string) => recorded.injectJavaScript(script) },
  };
});
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { getConstants: () => ({}), share: jest.fn(async () => ({ action: 'sharedAction' })) },
}));
const commands = jest.requireMock('react-native-webview/src/RNCWebViewNativeComponent').recorded as { injectJavaScript: jest.Mock };
const shareModule = jest.requireMock('react-native/Libraries/Share/NativeShareModule').default as { share: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  // Only the calls are forgotten; the share double keeps its resolving implementation.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

const injected = () => commands.injectJavaScript.mock.calls.map((call) => call[0] as string);

describe("a page's share on the phone", () => {
  it('gives home pages navigator.share once they have loaded', () => {
    const shell = renderPhoneShell();
    shell.loadHome();
    // Looks for one script among those injected, since a load may inject others too.
    expect(injected()).toContain(WEB_SHARE_SCRIPT);
  });

  it.each([
    ['title, text and URL', { title: 'T', text: 'Look', url: `${PHONE_HOME}item?id=7` }, { title: 'T', message: `Look ${PHONE_HOME}item?id=7` }],
    ['a URL alone', { url: `${PHONE_HOME}item` }, { message: `${PHONE_HOME}item` }],
    ['a title alone: it is the text too', { title: 'Only a title' }, { title: 'Only a title', message: 'Only a title' }],
    ['an empty text beside a URL', { text: '', url: `${PHONE_HOME}x` }, { message: `${PHONE_HOME}x` }],
  ])("calls React Native's Share with %s, and resolves the page's promise once the sheet is up", async (_case, payload, expected) => {
    const shell = renderPhoneShell();
    shell.loadHome();
    // Drops what the load injected, `navigator.share` included, so the exact list below holds just
    // the answer.
    commands.injectJavaScript.mockClear();
    shell.post({ type: 'share', id: 's1_ab', ...payload });
    await settle();
    // One call in all. The second argument is the dialog title, which React Native passes on even
    // when there is none. The text and the URL travel as one message: "Look" and the item's URL
    // are joined by a space, while an empty text adds no leading space.
    expect(shareModule.share.mock.calls).toEqual([[expected, undefined]]);
    // Exactly one answer, under the id the page sent; a null failure is what resolves the promise.
    expect(injected()).toEqual([shareAnswerScript('s1_ab', null)]);
  });

  it('rejects the page with AbortError when Android cannot show the sheet, and logs why', async () => {
    const shell = renderPhoneShell();
    shell.loadHome();
    // Holds for the next call only, so the double resolves again afterwards.
    shareModule.share.mockRejectedValueOnce(Object.assign(new Error('Failed to open share dialog'), { code: 'E_UNABLE_TO_OPEN_DIALOG' }));
    commands.injectJavaScript.mockClear();
    shell.post({ type: 'share', id: 's2_cd', text: 'x' });
    await settle();
    // The page learns just the general `AbortError`; the cause from Android goes to the debug log,
    // checked next.
    expect(injected()).toEqual([shareAnswerScript('s2_cd', { name: 'AbortError', message: 'Share canceled.' })]);
    expect(shell.log).toContain('Share sheet failed: Failed to open share dialog');
  });
});
