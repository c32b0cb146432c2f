/*
 * Draws a fixed page out of React Native views for the slot a web view would fill: a small
 * heading, a title and one identical card per label in a short list. The slot's props are taken
 * and ignored, so nothing here loads, navigates or reports back to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { WebViewSlotProps } from '../../src/shell/webViewSlotProps';

/** Stands in for the hosted site in the gallery: a plain page, so the shell around it can be judged. */
export function WebViewSlot(_props: WebViewSlotProps) {
  return (
    <View style={styles.page} testID="gallery-page">
      <Text style={styles.kicker}>app.norvane.test</Text>
      <Text style={styles.title}>Good evening</Text>
      {['Your orders', 'Saved items', 'Messages'].map((label) => (
        <View key={label} style={styles.card}>
          <View style={styles.thumb} />
          <View style={styles.lines}>
            <Text style={styles.cardTitle}>{label}</Text>
            <View style={styles.line} />
            <View style={[styles.line, styles.short]} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The page fills its parent by absolute position and so adds no height of its own. `short` follows
 * `line` in the style array and overrides nothing but the width.
 */
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#F6F3FA', padding: 20 },
  kicker: { color: '#76668A', fontSize: 12, letterSpacing: 1 },
  title: { marginTop: 6, marginBottom: 18, color: '#241433', fontSize: 26, fontWeight: '700' },
  card: { flexDirection: 'row', padding: 14, marginBottom: 12, borderRadius: 12, backgroundColor: '#FFFFFF' },
  thumb: { width: 56, height: 56, borderRadius: 10, backgroundColor: '#E4DCEF' },
  lines: { flex: 1, marginLeft: 14, justifyContent: 'center' },
  cardTitle: { color: '#241433', fontSize: 16, fontWeight: '600', marginBottom: 8 },
  line: { height: 8, borderRadius: 4, backgroundColor: '#ECE6F3', marginBottom: 6 },
  short: { width: '60%' },
});
