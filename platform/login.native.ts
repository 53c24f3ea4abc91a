import type { LoginAndroidModule, RefreshResult, SignInRecord } from './login.types';
import { nativeModule } from './nativeModule';

interface NativeLogin {
  quickLogin(callback: (record: unknown) => void): void;
  refreshToken(refreshToken: string, callback: (result: unknown) => void): void;
}

const loginModule = () => nativeModule<NativeLogin>('LoginAndroid', ['quickLogin', 'refreshToken']);

// A native callback may arrive twice; the caller hears it once.
function once<T>(callback: (value: T) => void): (value: T) => void {
  let called = false;
  return (value) => {
    if (called) return;
    called = true;
    callback(value);
  };
}

function asRecord(value: unknown): SignInRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as SignInRecord)
    : null;
}

function asRefreshResult(value: unknown): RefreshResult {
  const record = asRecord(value);
  const token = record?.access_token;
  return typeof token === 'string' && token !== '' ? { ...record, access_token: token } : {};
}

export const LoginAndroid: LoginAndroidModule = {
  quickLogin: (callback) => {
    const module = loginModule();
    const answer = once(callback);
    if (!module) {
      answer(null);
      return;
    }
    module.quickLogin((record) => answer(asRecord(record)));
  },
  refreshToken: (refreshToken, callback) => {
    const module = loginModule();
    const answer = once(callback);
    if (!module) {
      answer({});
      return;
    }
    module.refreshToken(refreshToken, (result) => answer(asRefreshResult(result)));
  },
};
