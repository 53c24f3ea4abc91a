import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

// React Native's codegen accepts no other name for this interface.
/** The app's cached HTTP answers and pictures. */
export interface Spec extends TurboModule {
  /** Bytes held. */
  getSize(): Promise<number>;
  clear(): Promise<void>;
}

export default TurboModuleRegistry.get<Spec>('PelioHttpCache');
