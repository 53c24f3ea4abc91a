/*
 * Checks, against a stubbed fetch that numbers its answers, that a preloaded home feed goes to the
 * first request alone and that the next request fetches anew.
 */
import { preloadHomeFeed, requestHomeFeed } from './feedRequest';

it('the early feed request serves the tab once; later requests go out anew', async () => {
  const sent: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      sent.push(url);
      return new Response(JSON.stringify({ code: 100000, n: sent.length }));
    }),
  );
  preloadHomeFeed();
  // This call finds the stored promise and returns, so still one fetch is out.
  preloadHomeFeed();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatch(
    /\/mobile\/getModule\?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15$/,
  );
  const answers: unknown[] = [];
  await new Promise<void>((done) =>
    requestHomeFeed(
      (a) => {
        answers.push(a);
        done();
      },
      () => done(),
    ),
  );
  await new Promise<void>((done) =>
    requestHomeFeed(
      (a) => {
        answers.push(a);
        done();
      },
      () => done(),
    ),
  );
  expect(sent).toHaveLength(2);
  // n is the count of fetches: 1 came from the preload, 2 from the second request.
  expect(answers).toEqual([
    { code: 100000, n: 1 },
    { code: 100000, n: 2 },
  ]);
  vi.unstubAllGlobals();
});
