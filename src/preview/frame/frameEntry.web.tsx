import { AppRegistry } from 'react-native';

import { PreviewConnection } from './connection';
import { FramePage } from './FramePage.web';

const socketUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/socket`;
const connection = new PreviewConnection(socketUrl);

function Preview() {
  return <FramePage connection={connection} />;
}

// react-native-web's own mount, as an Expo web app starts.
AppRegistry.registerComponent('preview', () => Preview);
AppRegistry.runApplication('preview', { rootTag: document.getElementById('root') });
