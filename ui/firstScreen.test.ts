/*
 * Puts two start-up moments through the same scenario; each is module state that stays reached, so
 * a moment can be tested only once.
 */
import { afterFirstScreen, afterSplash, firstScreenShown, splashGone } from './firstScreen';

it.each([
  ['the first screen', afterFirstScreen, firstScreenShown],
  ['the splash', afterSplash, splashGone],
] as const)('holds work until %s is reached, then runs it once; later work at once', (_, after, reach) => {
  const ran: string[] = [];
  after(() => ran.push('early'));
  expect(ran).toEqual([]);
  reach();
  // A second reach must not run 'early' again.
  reach();
  expect(ran).toEqual(['early']);
  after(() => ran.push('late'));
  expect(ran).toEqual(['early', 'late']);
});
