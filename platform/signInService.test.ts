/*
 * Runs a sign-in whose sheet fails to load: the callback must get null, the screen must go, and a
 * second attempt must open a screen again.
 */
import { expect, it, vi } from 'vitest';

import { shownDeviceScreens } from './deviceScreens';
import { createLoginModule } from './signInService';

// The throwing factory makes the lazy import of the sheet reject.
vi.mock('./SignInSheet', () => {
  throw new Error('the connection is gone');
});

it('gives the sign-in up when the sheet’s code cannot come, and can be asked again', async () => {
  const login = createLoginModule({ online: () => true });
  const results: unknown[] = [];
  login.quickLogin((record) => results.push(record));
  expect(shownDeviceScreens()).toHaveLength(1);
  await vi.waitFor(() => expect(results).toEqual([null]));
  expect(shownDeviceScreens()).toHaveLength(0);

  // Not left thinking a sheet is up: the next sign-in is tried, not abandoned at once.
  login.quickLogin((record) => results.push(record));
  // Checked before any waiting, while the failed load has yet to close the screen.
  expect(shownDeviceScreens()).toHaveLength(1);
  await vi.waitFor(() => expect(results).toEqual([null, null]));
});
