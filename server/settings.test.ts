import { readSettings } from './settings';

describe('a setting that cannot be read', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, not "abc"'],
    [{ PELIO_DB_POOL: '0' }, 'PELIO_DB_POOL must be a whole number from 1 to 1000, not "0"'],
    [
      { PELIO_THROTTLE_KBPS: '1.5' },
      'PELIO_THROTTLE_KBPS must be a whole number from 0 to 1000000, not "1.5"',
    ],
    [{ PELIO_SEED: 'full' }, 'PELIO_SEED must be one of demo, none, not "full"'],
    [{ PELIO_TEST: 'yes' }, 'PELIO_TEST must be one of 0, 1, not "yes"'],
    [{ PELIO_SHUTDOWN_MS: '10s' }, 'PELIO_SHUTDOWN_MS must be a whole number from 0 to 600000, not "10s"'],
    [{ PELIO_TRUST_PROXY: 'true' }, 'PELIO_TRUST_PROXY'],
    [
      { PELIO_DATABASE_URL: 'mysql://x' },
      'PELIO_DATABASE_URL must be a postgres://user:password@host:port/database address',
    ],
    [
      { PELIO_PUBLIC_URL: 'ftp://x' },
      'PELIO_PUBLIC_URL must be an http:// or https:// address, not "ftp://x"',
    ],
    [
      { PELIO_APP_ORIGINS: 'https://a.example, nope' },
      'PELIO_APP_ORIGINS must be an http:// or https:// address, not "nope"',
    ],
  ])('%j names the variable and the form it takes', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('leaves the defaults for what is not set', () => {
    expect(readSettings({})).toEqual(
      expect.objectContaining({ port: 8080, poolSize: 10, seed: 'demo', test: false, shutdownMs: 10_000 }),
    );
  });
});
