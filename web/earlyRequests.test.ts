/*
 * The page asks for the home feed before the app has loaded, and these tests hold both ends of
 * that handover together. One compares the address written in index.html with the one the app
 * builds, the other checks how a held answer is claimed.
 */
import { readFileSync } from 'node:fs';

import { homeFeedQuery } from '../games/feedRequest';
import { type EarlyRequest, takeEarlyResponse } from '../platform/browser/earlyRequests';
import { buildQuery } from '../service/directRequest';
import { endpoints } from '../service/endpoints';

const page = readFileSync(new URL('./index.html', import.meta.url), 'utf8');

afterEach(() => {
  vi.unstubAllGlobals();
});

it("sends from the page exactly the games tab's first request", () => {
  // With no match the path is undefined, so the comparison below fails instead of the lookup
  // throwing.
  const path = /var path = '([^']+)'/.exec(page)?.[1];
  expect(path).toBe(`${endpoints.getModule}?${buildQuery(homeFeedQuery)}`);
});

it('hands the page’s answer to the first request for its address only, and passes an abort on', async () => {
  const controller = new AbortController();
  const response = Promise.resolve(new Response('{"code":100000}'));
  const held: EarlyRequest[] = [{ url: 'http://app.test/feed', response, controller }];
  vi.stubGlobal('window', { __pelioEarly: held });
  expect(takeEarlyResponse('http://app.test/other')).toBeUndefined();
  const asked = new AbortController();
  expect(takeEarlyResponse('http://app.test/feed', asked.signal)).toBe(response);
  expect(takeEarlyResponse('http://app.test/feed')).toBeUndefined();
  // The answer is already claimed here, yet aborting the asker's signal must still reach the held
  // request's own controller.
  asked.abort(new Error('time limit'));
  expect(controller.signal.aborted).toBe(true);
});
