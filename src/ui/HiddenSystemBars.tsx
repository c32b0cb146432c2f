import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

/**
 * While drawn, the status and navigation bars are hidden (a swipe from the edge shows them for a
 * moment); when it goes, the bars come back as the app had them.
 */
export function HiddenSystemBars() {
  return (
    <>
      <StatusBar style="light" hidden />
      <NavigationBar hidden />
    </>
  );
}
