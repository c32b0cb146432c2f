/*
 * Draws a bottom sheet over the current screen from a snapshot and keeps no copy of it: a null
 * snapshot renders nothing. Dismissals and row presses go back to the view model with the
 * snapshot's id, so closing happens by a new snapshot arriving. The preview sizes itself from two
 * facts that arrive separately, the laid-out width and the loaded image's proportions, and stays
 * at zero size until it has both.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../app/Icon';
import { sheetTheme as theme } from '../app/theme';
import type { ImagePreview } from '../platform/ui';
import type { SheetSnapshot, UiViewModel } from '../shell/shellViewModel';

/** The long-press image sheet: drag handle, the preview (none for blob:), and its rows. */
export function ImageSheet({ sheet, ui }: { sheet: SheetSnapshot | null; ui: UiViewModel }) {
  const insets = useSafeAreaInsets();
  // The hook above has to run before this return, since React needs the same hooks in the same
  // order whether or not a sheet is showing.
  if (sheet === null) return null;
  const dismiss = () => ui.dismissSheet(sheet.id);
  // The preview is keyed by the sheet id, so a new sheet starts with fresh state instead of the
  // last image's proportions. Rows are keyed by index because the index is also what a press
  // reports.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={dismiss} statusBarTranslucent navigationBarTranslucent>
      <View style={styles.screen}>
        <Pressable style={styles.scrim} onPress={dismiss} accessibilityLabel="Close" testID="sheet-scrim" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + theme.margin, paddingLeft: insets.left + theme.margin, paddingRight: insets.right + theme.margin }]} testID="image-sheet">
          <View style={styles.handle} />
          {sheet.preview !== null ? <SheetPreview key={sheet.id} preview={sheet.preview} /> : null}
          <View style={styles.gap} />
          {sheet.rows.map((row, index) => (
            <Pressable
              key={index}
              onPress={() => ui.pressSheetRow(sheet.id, index)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <Icon name={row.icon} size={24} color={theme.rowIconColor} />
              <Text style={styles.rowLabel}>{row.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/** Fitted into the sheet's width and at most 180 high; takes no space until it has loaded (or if it fails). */
function SheetPreview({ preview }: { preview: ImagePreview }) {
  const [width, setWidth] = useState(0);
  // Null means not loaded or failed; either way the box below stays 0 by 0.
  const [aspect, setAspect] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  let box = { width: 0, height: 0 };
  if (aspect !== null && width > 0) {
    // With a width of 300, an aspect of 3 gives 100 high and 300 wide; an aspect of 0.5 would be
    // 600 high, so it is capped at 180 and becomes 90 wide. The outer minimum on the width keeps
    // rounding from pushing it past the sheet.
    const height = Math.min(theme.previewMaxHeight, width / aspect);
    box = { width: Math.min(width, height * aspect), height };
  }
  // The width is measured on the surrounding view, not on the image, whose own size is the result
  // of that measurement.
  return (
    <View onLayout={onLayout} style={styles.previewArea} testID={`sheet-preview-${preview.kind}`}>
      <Image
        source={{ uri: preview.uri }}
        style={[styles.preview, box]}
        resizeMode="cover"
        onLoad={(event) => {
          const { width: w, height: h } = event.nativeEvent.source;
          // A zero side would make the aspect 0, infinite or NaN and spoil the box arithmetic, so
          // such a size is ignored.
          if (w > 0 && h > 0) setAspect(w / h);
        }}
        onError={() => setAspect(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: theme.scrim },
  sheet: {
    backgroundColor: theme.background,
    borderTopLeftRadius: theme.topRadius,
    borderTopRightRadius: theme.topRadius,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginVertical: 22,
    backgroundColor: theme.handleColor,
  },
  previewArea: { alignItems: 'center' },
  preview: { borderRadius: theme.previewRadius, overflow: 'hidden' },
  gap: { height: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: theme.rowRadius,
  },
  rowPressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  rowLabel: { marginLeft: 16, color: theme.rowLabelColor, fontSize: 16, fontWeight: theme.rowLabelWeight },
});
