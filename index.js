// Android entry: a build without a native module stops first; the start-up work runs while this module
// loads, then the root is registered.
import './platform/startupCheck';
import './app/startup';

import { AppRegistry } from 'react-native';

import { AppRoot } from './app/AppRoot';

AppRegistry.registerComponent('pelio', () => AppRoot);
