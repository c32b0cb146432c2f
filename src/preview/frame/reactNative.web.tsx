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

interface ModalProps {
  readonly visible?: boolean;
  readonly transparent?: boolean;
  readonly onRequestClose?: () => void;
  readonly onShow?: () => void;
  readonly 'aria-label'?: string;
  readonly children?: ReactNode;
}

export function Modal({ visible = true, transparent = false, onRequestClose, onShow, 'aria-label': label, children }: ModalProps) {
  const onShowRef = useRef(onShow);
  onShowRef.current = onShow;
  useEffect(() => {
    // Drawn at once (no animation here): shown as soon as it is in the page.
    if (visible) onShowRef.current?.();
  }, [visible]);
  useEffect(() => {
    if (!visible || onRequestClose === undefined) return undefined;
    // Escape stands for the phone's back key while a modal is open.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, onRequestClose]);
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
