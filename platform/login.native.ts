import type { LoginAndroidModule } from './login.types';
import { isConnectedNow } from './network.native';
import { createLoginModule } from './signInService';

// No account app's login SDK serves this app: it signs in with the service itself, through the same
// sheet as in the browser.
export const LoginAndroid: LoginAndroidModule = createLoginModule({ online: isConnectedNow });
