import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/** The app's cached HTTP answers and pictures. */
export interface Spec extends TurboModule {
  /** Bytes held. */
  getSize(): Promise<number>;
  clear(): Promise<void>;
}

export default TurboModuleRegistry.get<Spec>('PelioHttpCache');
