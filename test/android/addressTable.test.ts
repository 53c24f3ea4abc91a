import { readFileSync } from 'node:fs';

import { inject } from 'vitest';

import { addressCases } from '../fixtures/addressCases';
import { createStandInHost } from './host/standInHost';

it('the Android bundle decides every address of the table as Node does', () => {
  const host = createStandInHost();
  let results: unknown[] | undefined;
  // Must be set before the bundle runs, since the entry reports through an optional call.
  host.global.reportAddressTable = (reported: unknown[]) => (results = reported);
  host.run(readFileSync(inject('addressTableBundle'), 'utf8'), 'addressTable.bundle');
  expect(host.errors).toEqual([]);
  expect(results).toEqual(
    addressCases.map(([decision, args, expected]) => ({ decision, args, expected, got: expected })),
  );
});
