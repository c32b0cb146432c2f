// Scripts the host web view puts into every document. They are built as text because they run
// inside Chromium, not in Node.

/**
 * Runs in an isolated world, out of the page's reach. Chromium cannot be stopped from outside
 * before it hands a non-web scheme (tel:, intent:, …) to the system; such navigations are stopped
 * here and reported to the host with their frame and whether a user gesture started them.
 *
 * So is a form of an https page that submits to plain http: desktop Chromium stops it before any
 * request with its "not secure" warning page, which a phone never shows, so the navigation rules
 * would never see it. Reported here, it is decided like every other main-frame navigation.
 */
export function navigationGuardScript(bindingName: string): string {
  return `(() => {
  const binding = ${JSON.stringify(bindingName)};
  const report = (url, hasGesture) => {
    const send = globalThis[binding];
    if (typeof send === 'function') send(JSON.stringify({ url, isMainFrame: window === window.top, hasGesture }));
  };
  const inPage = new Set(['http:', 'https:', 'javascript:']);
  // about:blank opens in the page; any other about: page is the shell's to refuse, but only for
  // the main frame (frames with srcdoc or about:blank are the page's own business).
  const inPageAbout = (url) => url.href === 'about:blank' || window !== window.top;
  // The submitter (or the form itself for form.submit()); POST forms also carry their data.
  const isForm = (event) => {
    if (event.formData !== null && event.formData !== undefined) return true;
    const source = event.sourceElement;
    return typeof source === 'object' && source !== null && (source.tagName === 'FORM' || (source.form !== undefined && source.form !== null));
  };
  const insecureForm = (event, url) =>
    window === window.top && location.protocol === 'https:' && url.protocol === 'http:' && isForm(event);
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      let url;
      try { url = new URL(event.destination.url); } catch { return; }
      if (!event.cancelable) return;
      if (inPage.has(url.protocol) && !insecureForm(event, url)) return;
      if (url.protocol === 'about:' && inPageAbout(url)) return;
      event.preventDefault();
      const activation = typeof navigator.userActivation === 'object' && navigator.userActivation.isActive;
      report(url.href, event.userInitiated === true || activation === true);
    });
  }
})();`;
}

/**
 * Chromium's own error and warning pages ("This site can't be reached", the dinosaur, "not
 * secure") are documents like any other; a phone web view shows none of them. In one, from its
 * first frame, nothing is drawn but the web view's background: it looks as about:blank does,
 * behind the offline view and while that view fades away on "Try Again".
 */
export function errorPageCoverScript(): string {
  return `(() => {
  if (location.protocol !== 'chrome-error:') return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('html, body { visibility: hidden !important; background: transparent !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
})();`;
}

/** Main world: the page's named channel object, posting through the host binding with its registration's token. */
export function channelScript(channelName: string, bindingName: string, token: string): string {
  return `(() => {
  const binding = ${JSON.stringify(bindingName)};
  const token = ${JSON.stringify(token)};
  const channel = {
    postMessage(message) {
      const send = window[binding];
      if (typeof send === 'function') send(token, String(message));
    },
  };
  Object.defineProperty(window, ${JSON.stringify(channelName)}, { value: channel, writable: true, configurable: true });
})();`;
}

export function removeChannelScript(channelName: string): string {
  return `delete window[${JSON.stringify(channelName)}]`;
}
