import { isRecord, type JsonRecord, readText } from '../core/answer';

/** The stored login, whole as the login module reported it. */
export type SessionRecord = JsonRecord;

export type AccountPlatform = 'kavo' | 'zv';

/** The fields the app reads from a session record, each as text ("" when missing or mistyped). */
export interface SessionFields {
  main_login: string;
  uin: string;
  skey: string;
  lskey: string;
  openid: string;
  access_token: string;
  refreshToken: string;
  nick: string;
  face: string;
}

const fieldNames = [
  'main_login',
  'uin',
  'skey',
  'lskey',
  'openid',
  'access_token',
  'refreshToken',
  'nick',
  'face',
] as const satisfies ReadonlyArray<keyof SessionFields>;

export function readSessionFields(record: unknown): SessionFields {
  const fields = {} as SessionFields;
  // Keys and tokens are never cut short: a shortened one is a wrong one.
  for (const name of fieldNames) fields[name] = readText(record, name, Infinity);
  return fields;
}

export function accountPlatform(record: unknown): AccountPlatform | undefined {
  const platform = readText(record, 'main_login');
  return platform === 'kavo' || platform === 'zv' ? platform : undefined;
}

/** A record of one of the two account platforms; anything else is no sign-in at all. */
export function isSessionRecord(value: unknown): value is SessionRecord {
  return isRecord(value) && accountPlatform(value) !== undefined;
}
