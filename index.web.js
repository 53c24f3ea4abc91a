import './index.js';

import { AppRegistry } from 'react-native';

import { hasPrerenderedScreen } from './ui/prerenderedScreen';

// Over a first screen the service drew, the app takes the markup over instead of drawing it again.
AppRegistry.runApplication('pelio', {
  rootTag: document.getElementById('app-surface'),
  hydrate: hasPrerenderedScreen(),
});
