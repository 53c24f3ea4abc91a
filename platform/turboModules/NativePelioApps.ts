import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

// React Native's codegen accepts no other name for this interface.
/** Installed games, found and opened by their package name. */
export interface Spec extends TurboModule {
  /** Whether the phone has an app of that package that can be opened. */
  isInstalled(packageName: string): Promise<boolean>;
  /** Opens the app; false when there is none to open. */
  launch(packageName: string): Promise<boolean>;
}

export default TurboModuleRegistry.get<Spec>('PelioApps');
