import { isNetworkOn } from './browser/device';
import type { LoginAndroidModule } from './login.types';
import { createLoginModule } from './signInService';

// The browser asks the service itself, through the same sign-in sheet as the phone.
export const LoginAndroid: LoginAndroidModule = createLoginModule({ online: isNetworkOn });
