/*
 * Covers both sides of the module's one-way `shown` flag: work queued before it is set, and work
 * run at once after.
 */
import { afterFirstScreen, firstScreenShown } from './firstScreen';

it('holds start-up work until the first screen is shown, then runs it once', () => {
  const ran: string[] = [];
  afterFirstScreen(() => ran.push('early'));
  expect(ran).toEqual([]);
  firstScreenShown();
  firstScreenShown();
  expect(ran).toEqual(['early']);
  afterFirstScreen(() => ran.push('late'));
  expect(ran).toEqual(['early', 'late']);
});
