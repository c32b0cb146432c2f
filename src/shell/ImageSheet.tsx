/*
 * Shows a modal bottom sheet for the current snapshot and reports what the user does to `ui`,
 * always with the sheet's id. It keeps no open or closed state of its own: a null snapshot
 * unmounts the sheet, and a new id mounts a fresh one. Local state covers just the entrance
 * animation and the preview's measurements. The preview is drawn once both the image's proportions
 * and the available width are known, and these arrive separately.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Modal, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moveFocusTo, useModalFocus } from '../ui/accessibility';
import { Icon } from '../ui/Icon';
import { nativeDriver } from '../ui/motion';
import { sheetTheme as theme } from '../ui/theme';
import type { ImagePreview } from '../platform/ui';
import type { SheetSnapshot, UiControls } from './viewModels';

const SHEET_ENTER_MS = 250;
const SHEET_LABEL = 'Image options';
const SHEET_CLOSE_LABEL = 'Close';
const PREVIEW_LABEL = 'Preview of the image';

/** The bottom sheet: drag handle, a title or the image's preview (none for blob:), and its rows. */
export function ImageSheet({ sheet, ui }: { sheet: SheetSnapshot | null; ui: UiControls }) {
  if (sheet === null) return null;
  // The key remounts the sheet when the id changes, so the entrance plays again from the bottom;
  // the same id with new content updates in place.
  return <OpenSheet key={sheet.id} sheet={sheet} ui={ui} />;
}

function OpenSheet({ sheet, ui }: { sheet: SheetSnapshot; ui: UiControls }) {
  const insets = useSafeAreaInsets();
  // The scrim fades in with the modal; the sheet itself rises from the bottom edge.
  const rise = useRef(new Animated.Value(1)).current;
  // `rise` runs from 1 (lowered) to 0 (in place). The cleanup stops an entrance still running when
  // the sheet goes away.
  useEffect(() => {
    const enter = Animated.timing(rise, { toValue: 0, duration: SHEET_ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver });
    enter.start();
    return () => enter.stop();
  }, [rise]);
  // The screen reader lands on the first row when the sheet has opened, and on the web view when it has gone.
  useModalFocus();
  const firstRow = useRef<View>(null);
  // Shared by the system's close request (Android's back) and a press on the scrim. It only asks:
  // the sheet stays until the snapshot changes.
  const dismiss = () => ui.dismissSheet(sheet.id);
  // Maps 1 to 400 down and 0 to no offset, so halfway at 0.5 the sheet sits 200 low. Being a
  // transform, it can run on the native driver.
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [0, 400] });
  // The scrim comes before the sheet, so the sheet lies on top and presses on it do not dismiss. A
  // row is reported by its index, so the order of `sheet.rows` is what gives a press its meaning.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={dismiss}
      onShow={() => moveFocusTo(firstRow.current)}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={sheet.title ?? SHEET_LABEL}
    >
      <View style={styles.screen}>
        <Pressable style={styles.scrim} onPress={dismiss} role="button" aria-label={SHEET_CLOSE_LABEL} testID="sheet-scrim" />
        <Animated.View style={[{ transform: [{ translateY }] }, styles.sheet, { paddingBottom: insets.bottom + theme.margin, paddingLeft: insets.left + theme.margin, paddingRight: insets.right + theme.margin }]} testID="image-sheet">
          <View style={styles.handle} aria-hidden />
          {sheet.title !== undefined ? (
            <Text style={styles.title} role="heading">
              {sheet.title}
            </Text>
          ) : null}
          {sheet.preview !== null ? <SheetPreview key={sheet.id} preview={sheet.preview} /> : null}
          <View style={styles.gap} />
          {sheet.rows.map((row, index) => (
            <Pressable
              key={index}
              ref={index === 0 ? firstRow : undefined}
              onPress={() => ui.pressSheetRow(sheet.id, index)}
              role="button"
              aria-label={row.label}
              testID={`sheet-row-${index}`}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <Icon name={row.icon} size={24} color={theme.rowIconColor} />
              <Text style={styles.rowLabel}>{row.label}</Text>
            </Pressable>
          ))}
        </Animated.View>
      </View>
    </Modal>
  );
}

/** Fitted into the sheet's width and at most 180 high; takes no space until its size is known (or if it fails). */
function SheetPreview({ preview }: { preview: ImagePreview }) {
  const [width, setWidth] = useState(0);
  // Null means not known yet or failed; either way no image is drawn.
  const [aspect, setAspect] = useState<number | null>(null);
  useEffect(() => {
    // getSize cannot be cancelled, so an answer for an earlier URI or after unmounting is dropped
    // by this flag.
    let live = true;
    // getSize works alike on the phone and on the web, for network and data URLs. An image that
    // cannot be sized is not shown; the rows stay.
    try {
      Image.getSize(
        preview.uri,
        (w, h) => {
          // A zero height would make the ratio infinite and a zero width would make it 0, a
          // divisor below.
          if (live && w > 0 && h > 0) setAspect(w / h);
        },
        () => {
          if (live) setAspect(null);
        },
      );
    } catch {
      setAspect(null);
    }
    return () => {
      live = false;
    };
  }, [preview.uri]);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  let box = { width: 0, height: 0 };
  if (aspect !== null && width > 0) {
    // With a cap of 180 and a width of 360, an aspect of 3 gives 120 high and 360 wide; an aspect
    // of 0.5 would need 720, so it is cut to 180 high and 90 wide.
    const height = Math.min(theme.previewMaxHeight, width / aspect);
    box = { width: Math.min(width, height * aspect), height };
  }
  // The outer view is rendered even without an image, because its layout event supplies the width.
  // A load error clears the aspect, which removes the image and its space.
  return (
    <View onLayout={onLayout} style={styles.previewArea} testID={`sheet-preview-${preview.kind}`}>
      {aspect !== null ? (
        <Image source={{ uri: preview.uri }} style={[styles.preview, box]} resizeMode="cover" onError={() => setAspect(null)} role="img" aria-label={PREVIEW_LABEL} />
      ) : null}
    </View>
  );
}

/**
 * `flex-end` holds the sheet at the bottom, and the scrim is positioned absolutely so it takes no
 * room in that column. Rows have a minimum height, not a fixed one, so a label that wraps can make
 * its row taller.
 */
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
  title: { paddingHorizontal: 16, color: theme.rowLabelColor, fontSize: 18, fontWeight: theme.rowLabelWeight },
  rowPressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  rowLabel: { flex: 1, marginLeft: 16, paddingVertical: 12, color: theme.rowLabelColor, fontSize: 16, fontWeight: theme.rowLabelWeight },
});
