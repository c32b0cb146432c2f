import { AppRegistry } from 'react-native';

import { PreviewConnection } from './connection';
import { FramePage } from './FramePage.web';

// The run's key came in the address the preview printed; the socket needs it too.
const key = new URLSearchParams(location.search).get('k') ?? '';
const socketUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/socket?k=${encodeURIComponent(key)}`;
const connection = new PreviewConnection(socketUrl);

function Preview() {
  return <FramePage connection={connection} />;
}

// react-native-web's own mount, as an Expo web app starts.
AppRegistry.registerComponent('preview', () => Preview);
AppRegistry.runApplication('preview', { rootTag: document.getElementById('root') });
