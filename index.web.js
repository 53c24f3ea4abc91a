/*
 * Importing index.js registers 'pelio', which must precede running it here.
 */
import './index.js';

import { AppRegistry } from 'react-native';

AppRegistry.runApplication('pelio', { rootTag: document.getElementById('app-surface') });
