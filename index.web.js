import './index.js';

import { AppRegistry } from 'react-native';

import { hasPrerenderedScreen } from './ui/prerenderedScreen';
import { afterFirstPaint } from './web/afterFirstPaint';

const run = (hydrate) =>
  AppRegistry.runApplication('pelio', { rootTag: document.getElementById('app-surface'), hydrate });

// Over a first screen the service rendered, the app hydrates the markup instead of rendering it again,
// once that markup is on the screen.
if (hasPrerenderedScreen()) afterFirstPaint(() => run(true));
else run(false);
