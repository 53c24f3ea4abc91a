import { readFileSync } from 'node:fs';

import { firstScreenDataId } from '../contract/firstScreen';
import { homeFeedQuery } from '../games/feedRequest';
import {
  type EarlyRequest,
  readPrerenderedScreen,
  takeEarlyResponse,
} from '../platform/browser/earlyRequests';
import { buildQuery } from '../service/directRequest';
import { endpoints } from '../service/endpoints';

const page = readFileSync(new URL('./index.html', import.meta.url), 'utf8');

afterEach(() => {
  vi.unstubAllGlobals();
});

it("sends from the page exactly the games tab's first request", () => {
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
  asked.abort(new Error('time limit'));
  expect(controller.signal.aborted).toBe(true);
});

describe('a page with the first screen drawn in it', () => {
  const earlyScript = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
  const runEarlyScript = (blockInPage: boolean) => {
    const fetched: string[] = [];
    const win: { __pelioEarly?: unknown } = {};
    const doc = { getElementById: (id: string) => (blockInPage && id === firstScreenDataId ? {} : null) };
    const fetchStub = (path: string) => {
      fetched.push(path);
      return Promise.resolve(new Response('{}'));
    };
    new Function('window', 'document', 'fetch', 'location', 'AbortController', earlyScript)(
      win,
      doc,
      fetchStub,
      { origin: 'http://app.test' },
      AbortController,
    );
    return { fetched, held: win.__pelioEarly };
  };

  it('sends no early feed request, and one without it', () => {
    expect(runEarlyScript(true)).toEqual({ fetched: [], held: undefined });
    expect(runEarlyScript(false).fetched).toHaveLength(1);
  });

  const docWith = (block: { type?: string; text: string } | null) =>
    ({
      getElementById: (id: string) =>
        block && id === firstScreenDataId
          ? {
              getAttribute: (name: string) => (name === 'type' ? (block.type ?? 'application/json') : null),
              textContent: block.text,
            }
          : null,
    }) as unknown as Document;

  it.each([
    ['no block', null, undefined],
    ['a block that is not JSON', { text: '{"surface":' }, undefined],
    [
      'a block of another type',
      { type: 'text/javascript', text: '{"surface":{"width":1,"height":1},"feed":{}}' },
      undefined,
    ],
    ['no feed', { text: '{"surface":{"width":360,"height":692}}' }, undefined],
    ['a surface without a size', { text: '{"surface":{"width":0,"height":"692"},"feed":{}}' }, undefined],
    [
      'the feed and the size',
      { text: '{"surface":{"width":360,"height":692},"feed":{"code":100000}}' },
      { surface: { width: 360, height: 692 }, feed: { code: 100000 } },
    ],
  ])('reads %s', (_, block, expected) => {
    expect(readPrerenderedScreen(docWith(block))).toEqual(expected);
  });
});
