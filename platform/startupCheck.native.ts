// Imported first of all by the Android entry, before any device library loads.
import { assertNativeModules } from './nativeModuleCheck.native';

assertNativeModules();
