// Android entry: a build without a native module stops first; the start-up work runs while this module
// loads, then the root is registered.
import './platform/startupCheck';
import './app/startup';

import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { AppRoot } from './app/AppRoot';
import { SystemBarsFrame } from './platform/systemBars';

// The frame keeps the app clear of the phone's status and navigation bars (nothing in the browser).
const Pelio = () => createElement(SystemBarsFrame, null, createElement(AppRoot));

AppRegistry.registerComponent('pelio', () => Pelio);
