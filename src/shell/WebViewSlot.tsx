import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import type { WebViewSlotProps } from './webViewSlotProps';

/** Stands in for the web view where no platform slot exists (tests): the page's background, nothing more. */
export function WebViewSlot(_props: WebViewSlotProps) {
  return <View testID="shell-web-view" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { ...StyleSheet.absoluteFill, backgroundColor: colors.background } });
