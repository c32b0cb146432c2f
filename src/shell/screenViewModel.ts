import { handleBackPress } from './backNavigation';
import type { ShellViewModel } from './shellViewModel';
import type { WebShellScreen } from './webShellScreen';

/** The screen as its views see it: the screen's one change listener fanned out to any number of subscribers. */
export function screenViewModel(screen: WebShellScreen): ShellViewModel {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => screen.state,
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) screen.onChange(notify);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) screen.onChange(null);
      };
    },
    setMounted(mounted) {
      if (mounted) screen.mount();
      else screen.unmount();
    },
    retry: () => screen.retry(),
    backPressed: () => void handleBackPress(screen),
    splashFaded: () => screen.onSplashFaded(),
  };
}
