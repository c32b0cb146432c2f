import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ScreenView, type ScreenViewProps } from '../shell/ScreenView';
import { colors } from '../ui/theme';

/** Before the first layout pass (and in tests) the insets are unknown: draw edge to edge until they come. */
const NO_INSETS: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The app's root: one dark theme, the system bars' style, and the web shell as the only screen. */
export function AppRoot({ model, ui, webView, keyboard, brand }: ScreenViewProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS} style={styles.root}>
      <View style={styles.root}>
        <StatusBar style="light" />
        <ScreenView model={model} ui={ui} webView={webView} {...(keyboard !== undefined ? { keyboard } : {})} {...(brand !== undefined ? { brand } : {})} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
