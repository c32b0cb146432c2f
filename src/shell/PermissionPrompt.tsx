import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { WebPermissionKind } from '../config';
import type { IconName } from '../platform/ui';
import { moveFocusTo, programmaticFocus, useModalFocus } from '../ui/accessibility';
import { Icon } from '../ui/Icon';
import { colors, dialogTheme as theme, withAlpha } from '../ui/theme';
import type { PermissionSnapshot, UiControls } from './viewModels';

const PERMISSION_PROMPT_LABEL = 'Permission request';
const PERMISSION_CLOSE_LABEL = 'Close';

const KIND_ICONS: Readonly<Record<WebPermissionKind, IconName>> = {
  geolocation: 'locationOn',
  camera: 'photoCamera',
  microphone: 'mic',
};

/**
 * The app's question whether a site may use the location, the camera or the microphone, in the
 * style of its dialogs: the kinds' icons, "<host> wants to use your …", "Don't allow" and "Allow".
 * Apart from the page's dialogs: it is the app asking, not the page.
 */
export function PermissionPrompt({ prompt, ui }: { prompt: PermissionSnapshot | null; ui: Pick<UiControls, 'answerPermission'> }) {
  if (prompt === null) return null;
  return <PromptCard key={prompt.id} prompt={prompt} ui={ui} />;
}

function PromptCard({ prompt, ui }: { prompt: PermissionSnapshot; ui: Pick<UiControls, 'answerPermission'> }) {
  // The screen reader reads the question first when the prompt has opened, and is back on the web view when it has gone.
  useModalFocus();
  const messageRef = useRef<View>(null);
  const answer = (allow: boolean | undefined) => ui.answerPermission(prompt.id, allow);
  // Back or a tap outside: no answer, nothing kept; the site may ask again.
  const close = () => answer(undefined);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={close}
      onShow={() => moveFocusTo(messageRef.current)}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={PERMISSION_PROMPT_LABEL}
    >
      <View style={styles.screen}>
        <Pressable style={styles.scrim} onPress={close} role="button" aria-label={PERMISSION_CLOSE_LABEL} testID="permission-scrim" />
        <View style={styles.card} testID="permission-prompt">
          <View style={styles.icons}>
            {prompt.kinds.map((kind) => (
              <View key={kind} style={styles.iconBadge}>
                <Icon name={KIND_ICONS[kind]} size={26} color={colors.gold} />
              </View>
            ))}
          </View>
          <View ref={messageRef} accessible {...programmaticFocus} style={styles.messageBox} testID="permission-question">
            <Text style={styles.message} testID="permission-message">
              {prompt.message}
            </Text>
          </View>
          <View style={styles.buttons}>
            {[
              { label: "Don't allow", allow: false },
              { label: 'Allow', allow: true },
            ].map((button) => (
              <Pressable
                key={button.label}
                onPress={() => answer(button.allow)}
                role="button"
                aria-label={button.label}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonLabel}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: theme.scrim },
  card: {
    width: '100%',
    maxWidth: 560,
    minWidth: 280,
    maxHeight: '100%',
    borderRadius: theme.radius,
    backgroundColor: theme.background,
    paddingTop: 24,
    paddingBottom: 4,
    boxShadow: '0px 8px 24px 0px rgba(0, 0, 0, 0.45)',
  },
  icons: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingHorizontal: 24, marginBottom: 16 },
  iconBadge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.12),
  },
  // Focused for the screen reader only: a text, not a control, so no focus ring.
  messageBox: { paddingHorizontal: 24, outlineWidth: 0 },
  message: { color: colors.white, fontSize: theme.titleSize, lineHeight: 24, fontWeight: '600', textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 16 },
  // 48 high: the smallest touch target, whatever the label's size.
  button: { minWidth: 64, minHeight: 48, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: withAlpha(colors.gold, 0.12) },
  buttonLabel: { color: theme.buttonColor, fontSize: 14, fontWeight: '600', letterSpacing: 0.1 },
});
