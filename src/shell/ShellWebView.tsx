import { StyleSheet, View } from 'react-native';

import { colors } from '../app/theme';
import type { ShellWebViewProps } from './shellWebViewProps';

/** Stands in for the web view where no platform slot exists (tests): the page's background, nothing more. */
export function ShellWebView(_props: ShellWebViewProps) {
  return <View testID="shell-web-view" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { ...StyleSheet.absoluteFill, backgroundColor: colors.background } });
