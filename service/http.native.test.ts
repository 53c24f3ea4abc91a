import { afterAll, beforeAll, expect, it, type jest } from '@jest/globals';
import { TurboModuleRegistry } from 'react-native';

import { transport } from './http.native';

// React Native's own fetch over its XHR, down to the native networking call: that is where the
// cookie store joins a request unless the request says otherwise.
const networking = TurboModuleRegistry.get('Networking') as unknown as { sendRequest: jest.Mock };
const nodeFetch = globalThis.fetch;
const nodeXhr = globalThis.XMLHttpRequest;
beforeAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  globalThis.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
  // React Native's fetch installs itself only where no fetch is.
  delete (globalThis as { fetch?: unknown }).fetch;
  require('react-native/Libraries/Network/fetch');
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(() => {
  globalThis.fetch = nodeFetch;
  globalThis.XMLHttpRequest = nodeXhr;
});

it('no request of the transport lets the HTTP client add its cookies', () => {
  void transport.get('http://10.0.2.2:8080/games').catch(() => undefined);
  void transport
    .postWithSession('http://10.0.2.2:8080/gifts', {
      host: '10.0.2.2:8080',
      referer: 'http://10.0.2.2:8080/my',
      cookieText: 'uin=1',
    })
    .catch(() => undefined);
  const calls = networking.sendRequest.mock.calls;
  expect(calls.map((call) => [call[0], call.at(-1)])).toEqual([
    ['GET', false],
    ['POST', false],
  ]);
});
