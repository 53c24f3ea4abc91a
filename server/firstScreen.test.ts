// @vitest-environment jsdom
import { firstScreenDataId } from '../contract/firstScreen';
import {
  createFirstScreenPages,
  escapeJsonForScript,
  type FirstScreenRenderer,
  frameSurface,
  pageWithFirstScreen,
} from './firstScreen';

/**
 * Holds what `pageWithFirstScreen` looks for, an empty `app-surface` and a `</head>`, plus one
 * classic script that the script check below expects to find after the data element.
 */
const shell =
  '<!doctype html><html><head><title>Pelio</title></head><body><div id="phone-screen">' +
  '<div id="app-surface"></div><div id="splash"></div></div><script>early()</script></body></html>';

/**
 * Different ways out of a script element: a plain end tag, a comment opening followed by
 * `<script>` (after which the parser no longer ends the element at the next `</script>`), an end
 * tag in capitals with a space, and the line separators.
 */
const hostileNames = [
  '</script><img src=x onerror="window.__pwned=1">',
  '<!-- <script>window.__pwned=1</script>',
  '</SCRIPT ><script>window.__pwned=1</script>',
  '\u2028\u2029 & > <',
];

const feedWith = (name: string) =>
  JSON.stringify({
    code: 100000,
    data: { hotImg: [], pagedata: [{ id: 1, block_info: [{ FGameName: name }] }] },
  });

// Draws the names the way React does: as text, escaped.
const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Draws only the first name of the first block, enough to tell which feed a page was made from.
 */
const renderer = (overrides: Partial<FirstScreenRenderer> = {}): FirstScreenRenderer => ({
  renderFirstScreen: ({ feed }) => {
    const name = (feed as { data: { pagedata: { block_info: { FGameName: string }[] }[] } }).data.pagedata[0]
      ?.block_info[0]?.FGameName;
    return { html: `<p>${escapeText(String(name))}</p>`, styles: '<style id="rn">.r-1{flex:1}</style>' };
  },
  appServiceBase: '',
  ...overrides,
});

/**
 * `DOMParser` runs no scripts, so the tests look at which elements came out rather than at
 * `window.__pwned`.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the pre-rendered page', () => {
  it.each(hostileNames)('keeps the feed inert and whole with a game named %j', (name) => {
    const feed = feedWith(name);
    const escaped = escapeJsonForScript(feed);
    expect(escaped).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(escaped)).toEqual(JSON.parse(feed));

    // Takes the raw feed text, not `escaped`: the function escapes the surface and feed together,
    // and escaping beforehand would hide a missing step.
    const page = pageWithFirstScreen(
      shell,
      renderer().renderFirstScreen({ feed: JSON.parse(feed), surface: frameSurface }),
      feed,
      frameSurface,
    );
    const doc = parse(page!);
    // Nothing the feed said became an element: the page has only its own scripts, and no picture.
    expect([...doc.scripts].map((s) => s.type || 'classic')).toEqual(['application/json', 'classic']);
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.querySelector('#app-surface')?.textContent).toBe(name);
    const data = JSON.parse(doc.getElementById(firstScreenDataId)!.textContent!);
    expect(data).toEqual({ surface: frameSurface, feed: JSON.parse(feed) });
    expect(doc.head.querySelector('style#rn')?.textContent).toBe('.r-1{flex:1}');
  });

  it.each([
    [
      'a shell without the surface element',
      shell.replace('<div id="app-surface"></div>', ''),
      '<style>a{}</style>',
    ],
    [
      'style rules that would end their element',
      shell,
      '<style>a{}</style><script>x()</script><style></style>',
    ],
    ['a style text that is not one element', shell, '<link rel="stylesheet" href="x.css">'],
  ])('is not made from %s', (_, page, styles) => {
    // The second style text starts and ends like a single element, but the pattern allows no `<`
    // between the tags, so it is refused whole.
    expect(
      pageWithFirstScreen(page, { html: '<p>row</p>', styles }, feedWith('row'), frameSurface),
    ).toBeUndefined();
  });
});

describe('pages per feed answer', () => {
  const logged: string[] = [];
  const pagesWith = (r: FirstScreenRenderer, publicBase = 'http://127.0.0.1:8080') =>
    createFirstScreenPages({
      shell,
      renderer: r,
      publicBase: () => publicBase,
      logFailure: (m) => logged.push(m),
    });
  beforeEach(() => {
    // Emptied in place, since the `logFailure` callbacks push into this same array.
    logged.length = 0;
  });

  it('draws an answer once, and a new answer again', async () => {
    const render = vi.fn(renderer().renderFirstScreen);
    const pages = pagesWith(renderer({ renderFirstScreen: render }));
    const first = Buffer.from(feedWith('甲'));
    // Both calls come before the page is finished. The map keeps the promise rather than the
    // result, so they share one drawing and get the same object.
    const [a, b] = await Promise.all([pages.page(first), pages.page(first)]);
    expect(a).toBe(b);
    expect(render).toHaveBeenCalledTimes(1);
    // Pages are keyed by the buffer object, not its contents, so a new buffer is drawn anew.
    const next = await pages.page(Buffer.from(feedWith('乙')));
    expect(render).toHaveBeenCalledTimes(2);
    expect(parse(next!.identity.toString()).querySelector('#app-surface')?.textContent).toBe('乙');
  });

  // The last column is the number of log lines expected: having no feed, or an app that asks
  // another service, is no failure and logs nothing.
  it.each([
    ['no feed answer', renderer(), undefined, 0],
    ['an answer that is not JSON', renderer(), Buffer.from('<html>not json</html>'), 1],
    [
      'a renderer that throws',
      renderer({
        renderFirstScreen: () => {
          throw new Error('window is not defined');
        },
      }),
      Buffer.from(feedWith('甲')),
      1,
    ],
    [
      'an app built for another service',
      renderer({ appServiceBase: 'https://games.example' }),
      Buffer.from(feedWith('甲')),
      0,
    ],
  ] as const)('leaves the plain shell for %s, and says why once', async (_, r, feed, logs) => {
    const pages = pagesWith(r);
    expect(await pages.page(feed)).toBeUndefined();
    // The copy is a new key, so a failing feed is tried and fails a second time, yet
    // `failureLogged` keeps the log at one line.
    expect(await pages.page(feed && Buffer.from(feed))).toBeUndefined();
    expect(logged).toHaveLength(logs);
  });

  it('draws for an app built for this same service named by its address', async () => {
    // The trailing slash makes no difference, because only the origins of the two addresses are
    // compared.
    const pages = pagesWith(renderer({ appServiceBase: 'http://127.0.0.1:8080/' }));
    expect(await pages.page(Buffer.from(feedWith('甲')))).toBeDefined();
  });
});
