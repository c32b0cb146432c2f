import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { IconName } from '../platform/ui';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

/** The rules name icons by meaning; one Material family draws them all (one font in the bundle). */
const ICON_GLYPHS: Readonly<Record<IconName, Glyph>> = {
  exitToApp: 'exit-to-app',
  errorOutline: 'error-outline',
  downloading: 'downloading',
  checkCircle: 'check-circle',
  lockOutline: 'lock-outline',
  check: 'check',
  download: 'download',
  link: 'link',
  wifiOff: 'wifi-off',
  refresh: 'refresh',
  locationOn: 'location-on',
  photoCamera: 'photo-camera',
  mic: 'mic',
  videocam: 'videocam',
  folderOpen: 'folder-open',
};

/** Icons are drawn beside a text or inside a labelled control, so the screen reader skips the glyph itself. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <MaterialIcons name={ICON_GLYPHS[name]} size={size} color={color} testID={`icon-${name}`} aria-hidden />;
}
