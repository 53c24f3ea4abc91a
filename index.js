// Android entry: the start-up work runs while this module loads, then the root is registered.
import './app/startup';

import { AppRegistry } from 'react-native';

import { AppRoot } from './app/AppRoot';

AppRegistry.registerComponent('pelio', () => AppRoot);
