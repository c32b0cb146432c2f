import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { WebPermissionKind } from '../config';
import type { IconName } from '../platform/ui';
import { moveFocusTo, programmaticFocus, useModalFocus } from '../ui/accessibility';
import { DialogFrame } from '../ui/DialogFrame';
import { Icon } from '../ui/Icon';
import { colors, dialogTheme as theme, withAlpha } from '../ui/theme';
import type { PermissionSnapshot, UiControls } from './viewModels';

const PERMISSION_PROMPT_LABEL = 'Permission request';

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
    <DialogFrame
      label={PERMISSION_PROMPT_LABEL}
      testIDs={{ scrim: 'permission-scrim', card: 'permission-prompt' }}
      onClose={close}
      onShow={() => moveFocusTo(messageRef.current)}
      buttons={[
        { label: "Don't allow", onPress: () => answer(false) },
        { label: 'Allow', onPress: () => answer(true) },
      ]}
      buttonsGap={16}
    >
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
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
});
