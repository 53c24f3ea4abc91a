import { LoginAndroid } from '../platform/login';
import { clearSessionCookies } from '../platform/sessionCookies';
import { storage } from './appStorage';
import { type AuthFacade, createAuth, type LoginModule } from './auth';
import { endSessionOnService } from './sessionEnd';

/** The app's session over its one store; the pairs of a past session never stay with the page. */
export function createAppAuth(login: LoginModule): AuthFacade {
  const auth = createAuth({
    store: storage,
    login,
    clock: { now: () => Date.now() },
    endSession: (record) => endSessionOnService(record),
  });
  auth.change(() => clearSessionCookies());
  return auth;
}

/** The app's one session facade. */
export const Auth: AuthFacade = createAppAuth(LoginAndroid);
