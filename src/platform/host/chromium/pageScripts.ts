// Scripts the host web view puts into every document. They are built as text because they run
// inside Chromium, not in Node.

/**
 * Runs in an isolated world, out of the page's reach. Chromium cannot be stopped from outside
 * before it hands a non-web scheme (tel:, intent:, …) to the system, and it opens a second page
 * for target=_blank links; both are stopped here and reported to the host instead.
 */
export function navigationGuardScript(bindingName: string): string {
  return `(() => {
  const binding = ${JSON.stringify(bindingName)};
  const report = (kind, url) => {
    const send = globalThis[binding];
    if (typeof send === 'function') send(JSON.stringify({ kind, url, isMainFrame: window === window.top }));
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
      report('navigate', url.href);
    });
  }
  const opensNewPage = (target) => {
    if (target === '_blank') return true;
    if (target === '' || target.startsWith('_')) return false;
    return !Array.from(document.querySelectorAll('iframe[name], frame[name]')).some((f) => f.name === target);
  };
  // Bubble phase on window: the page's own handlers have had their say first.
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const anchor = event.target.closest('a[href], area[href]');
    if (anchor === null || anchor.hasAttribute('download')) return;
    const base = document.querySelector('base[target]');
    const target = anchor.getAttribute('target') ?? (base ? base.getAttribute('target') : '') ?? '';
    if (!opensNewPage(target)) return;
    event.preventDefault();
    report('newPage', anchor.href);
  });
})();`;
}

/** Main world: window.open asks the host instead of opening a second page. */
export function windowOpenScript(bindingName: string): string {
  return `(() => {
  const binding = ${JSON.stringify(bindingName)};
  const open = function open(url) {
    let href = '';
    try { href = url === undefined || url === null || url === '' ? '' : new URL(String(url), document.baseURI).href; } catch { href = ''; }
    const send = window[binding];
    if (href !== '' && typeof send === 'function') send(href);
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true });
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
