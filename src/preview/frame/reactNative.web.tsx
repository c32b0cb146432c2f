import { useEffect, type ReactNode } from 'react';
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
  readonly children?: ReactNode;
}

export function Modal({ visible = true, transparent = false, onRequestClose, children }: ModalProps) {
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
    <View style={[styles.layer, transparent ? null : styles.opaque]} aria-modal>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  opaque: { backgroundColor: '#ffffff' },
});
