import { registerRootComponent } from 'expo';

import App from './app/App';
import { startOfflineShell } from './app/offlineShell';

// registerRootComponent calls AppRegistry.registerComponent('main', () => App) and also sets
// up the web root when the bundle runs in a browser.
registerRootComponent(App);
startOfflineShell();
