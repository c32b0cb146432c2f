import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

/**
 * Hides the status and navigation bars (a swipe from the edge shows them for a moment) or shows
 * them again. Stays drawn either way: the navigation bar's library keeps a hiding component's
 * value as its default once that component is gone, so only a drawn one can show the bar again.
 */
export function SystemBars({ hidden }: { hidden: boolean }) {
  return (
    <>
      <StatusBar style="light" hidden={hidden} />
      <NavigationBar hidden={hidden} />
    </>
  );
}
