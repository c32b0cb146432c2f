import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native-web';

// The frame page's react-native: react-native-web as it stands, but a Modal that opens inside
// the phone's screen. react-native-web's own Modal portals to the page's body, which would draw
// the image sheet and the dialogs over the whole desktop window instead of the phone.
export * from 'react-native-web';

/** The frame has its own back button under the phone; there is no system back key to listen to. */
export const BackHandler = {
  addEventListener: () => ({ remove: () => undefined }),
  exitApp: () => undefined,
};

/** The open modals' back actions, the newest last: the phone's back key closes the top one. */
const openModals: (() => void)[] = [];

/** The phone's back key while a modal is open: the top modal's close, true if there was one. */
export function closeTopModal(): boolean {
  const close = openModals[openModals.length - 1];
  if (close === undefined) return false;
  close();
  return true;
}

interface ModalProps {
  readonly visible?: boolean;
  readonly transparent?: boolean;
  readonly onRequestClose?: () => void;
  readonly onShow?: () => void;
  readonly 'aria-label'?: string;
  readonly children?: ReactNode;
}

export function Modal({ visible = true, transparent = false, onRequestClose, onShow, 'aria-label': label, children }: ModalProps) {
  const latest = useRef(onRequestClose);
  latest.current = onRequestClose;
  const onShowRef = useRef(onShow);
  onShowRef.current = onShow;
  useEffect(() => {
    // Drawn at once (no animation here): shown as soon as it is in the page.
    if (visible) onShowRef.current?.();
  }, [visible]);
  useEffect(() => {
    if (!visible) return undefined;
    const close = () => latest.current?.();
    openModals.push(close);
    return () => {
      const index = openModals.lastIndexOf(close);
      if (index >= 0) openModals.splice(index, 1);
    };
  }, [visible]);
  if (!visible) return null;
  return (
    <View style={[styles.layer, transparent ? null : styles.opaque]} role="dialog" aria-modal aria-label={label}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  opaque: { backgroundColor: '#ffffff' },
});
