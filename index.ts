import { registerRootComponent } from 'expo';

import App from './App';

// Calls AppRegistry.registerComponent('main', () => App) and sets up the web root.
registerRootComponent(App);
