import type { Settings } from '../config';
import type { DebugLog } from '../platform/debugLog';
import type { UrlLauncher } from '../platform/urlLauncher';
import { errorText } from '../shared/errorText';
import { logText } from '../shared/logText';
import type { ScreenMessages } from '../shared/screenMessages';
import { launchIntentLink } from './intentLink';
import { parseUrl } from './urlParser';

const NO_APP_MESSAGE = 'No app found to open this link';

export interface LaunchDeps {
  readonly launcher: UrlLauncher;
  readonly debugLog: DebugLog;
  readonly settings: Pick<Settings, 'appStoreWebHost'>;
}

/** Hands the URL's text form to another app. Unparsable or refused: false; a launcher error is logged and counts as false. */
export async function plainLaunch(url: string, deps: LaunchDeps): Promise<boolean> {
  const parsed = parseUrl(url);
  if (parsed === null) return false;
  try {
    return (await deps.launcher.openExternal(parsed.toString())) === true;
  } catch (error) {
    deps.debugLog(`Could not launch ${logText(url)}: ${errorText(error)}`);
    return false;
  }
}

/** Opens the URL outside the app; intent links are taken apart and tried in their fixed order. */
export function externalLaunch(url: string, deps: LaunchDeps): Promise<boolean> {
  if (url.toLowerCase().startsWith('intent:')) {
    return launchIntentLink(url, deps.settings.appStoreWebHost, (candidate) => plainLaunch(candidate, deps));
  }
  return plainLaunch(url, deps);
}

/** External launch, then "No app found to open this link" when no app took it and the screen is still shown. */
export async function launchOutsideWithMessage(url: string, deps: LaunchDeps, screen: ScreenMessages): Promise<void> {
  const launched = await externalLaunch(url, deps);
  if (!launched && screen.isMounted()) {
    screen.showMessage(NO_APP_MESSAGE, 'errorOutline');
  }
}
