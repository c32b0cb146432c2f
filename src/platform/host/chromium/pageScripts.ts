// Scripts the host web view puts into every document. They are built as text because they run
// inside Chromium, not in Node.

/**
 * Runs in an isolated world, out of the page's reach. Chromium cannot be stopped from outside
 * before it hands a non-web scheme (tel:, intent:, …) to the system; such navigations are stopped
 * here and reported to the host with their frame and whether a user gesture started them.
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
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      let url;
      try { url = new URL(event.destination.url); } catch { return; }
      if (inPage.has(url.protocol) || !event.cancelable) return;
      if (url.protocol === 'about:' && inPageAbout(url)) return;
      event.preventDefault();
      const activation = typeof navigator.userActivation === 'object' && navigator.userActivation.isActive;
      report(url.href, event.userInitiated === true || activation === true);
    });
  }
})();`;
}

/** Main world: the page's named channel object, posting through a host binding. */
export function channelScript(channelName: string, bindingName: string): string {
  return `(() => {
  const binding = ${JSON.stringify(bindingName)};
  const channel = {
    postMessage(message) {
      const send = window[binding];
      if (typeof send === 'function') send(String(message));
    },
  };
  Object.defineProperty(window, ${JSON.stringify(channelName)}, { value: channel, writable: true, configurable: true });
})();`;
}

export function removeChannelScript(channelName: string): string {
  return `delete window[${JSON.stringify(channelName)}]`;
}
