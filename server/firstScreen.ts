// The app's first screen drawn into the page the service sends at "/": the main screen with the games
// tab and the feed's rows, made by the app's own components (the build's server bundle), with the feed
// answer beside it as inert JSON so the app takes the markup over without asking again.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { firstScreenDataId } from '../contract/firstScreen';
import { base, type Context } from './context';
import { homeFeedAnswer } from './plugins/catalogue';
import { type Fault, readTestState } from './sharedState';

export interface SurfaceSize {
  width: number;
  height: number;
}

/** What the build's server bundle offers (web/serverRender.tsx). */
export interface FirstScreenRenderer {
  renderFirstScreen(screen: { feed: unknown; surface: SurfaceSize }): { html: string; styles: string };
  /** The service address the app was built for; empty means the page's own origin. */
  appServiceBase: string;
}

/** Where the build keeps its server bundle, beside (never among) the files it serves. */
export const serverBundleDir = 'server';
const bundleFile = 'firstScreen.js';

/**
 * The app's surface in the phone frame as the shell's stylesheet lays it out on a desktop window:
 * 360 wide, 760 high less the status bar (24) and the navigation bar (44).
 */
export const frameSurface: SurfaceSize = { width: 360, height: 692 };

// The shell's empty surface, however the build writes the attribute.
const surfaceElement = /<div id=(["']?)app-surface\1\s*><\/div>/;
const styleElement = /^<style\b[^<>]*>[^<]*<\/style>$/;

/** Loads the build's server bundle; undefined when the build has none or it is not usable. */
export async function loadFirstScreenRenderer(dist: string): Promise<FirstScreenRenderer | undefined> {
  const file = join(dist, serverBundleDir, bundleFile);
  if (!existsSync(file)) return undefined;
  const loaded = (await import(pathToFileURL(file).href)) as Partial<FirstScreenRenderer>;
  if (typeof loaded.renderFirstScreen !== 'function') return undefined;
  return {
    renderFirstScreen: loaded.renderFirstScreen,
    appServiceBase: typeof loaded.appServiceBase === 'string' ? loaded.appServiceBase : '',
  };
}

/**
 * JSON text made safe inside a script element: no "<" (so neither "</script" nor "<!--" can appear),
 * no ">" or "&", and no line separators. Outside strings JSON has none of these, so it parses the same.
 */
export function escapeJsonForScript(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The shell with the rendered screen in its surface, its style rules in the head, and the data the app
 * starts from. Undefined when the shell or the rendering is not what this expects.
 */
export function pageWithFirstScreen(
  shell: string,
  rendered: { html: string; styles: string },
  feedJson: string,
  surface: SurfaceSize,
): string | undefined {
  if (!surfaceElement.test(shell) || !shell.includes('</head>')) return undefined;
  // The style element carries raw text: nothing in it may end it early.
  if (!styleElement.test(rendered.styles)) return undefined;
  const data = escapeJsonForScript(`{"surface":${JSON.stringify(surface)},"feed":${feedJson}}`);
  const surfaceWithScreen =
    `<div id="app-surface">${rendered.html}</div>` +
    `<script type="application/json" id="${firstScreenDataId}">${data}</script>`;
  return shell
    .replace('</head>', () => `${rendered.styles}</head>`)
    .replace(surfaceElement, () => surfaceWithScreen);
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The page sent as it is, and its compressed copies. */
export interface PageCopies {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function copiesOf(html: string): Promise<PageCopies> {
  const identity = Buffer.from(html);
  const [br, gz] = await Promise.all([
    brotliAsync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipAsync(identity, { level: 9 }),
  ]);
  return { identity, br, gzip: gz };
}

export interface FirstScreenPages {
  /** The page for this feed answer; undefined when it cannot be pre-rendered (the plain shell goes then). */
  page(feed: Buffer | undefined): Promise<PageCopies | undefined>;
}

/**
 * Pages made from `shell` by `renderer`, one per feed answer (the service keeps an answer's bytes until
 * the catalogue changes, so a new answer makes a new page). A failure is logged once.
 */
export function createFirstScreenPages(options: {
  shell: string;
  renderer: FirstScreenRenderer;
  publicBase: () => string;
  surface?: SurfaceSize;
  logFailure: (message: string) => void;
}): FirstScreenPages {
  const { shell, renderer, logFailure } = options;
  const surface = options.surface ?? frameSurface;
  const made = new WeakMap<Buffer, Promise<PageCopies | undefined>>();
  let failureLogged = false;
  const failed = (message: string) => {
    if (!failureLogged) logFailure(message);
    failureLogged = true;
    return undefined;
  };

  const make = async (feed: Buffer): Promise<PageCopies | undefined> => {
    const feedJson = feed.toString('utf8');
    let answer: unknown;
    try {
      answer = JSON.parse(feedJson);
    } catch {
      return failed('the feed answer is not JSON');
    }
    let rendered: { html: string; styles: string };
    try {
      rendered = renderer.renderFirstScreen({ feed: answer, surface });
    } catch (error) {
      return failed(`the first screen could not be drawn: ${(error as Error).message}`);
    }
    const html = pageWithFirstScreen(shell, rendered, feedJson, surface);
    if (html === undefined) return failed('the first screen does not fit the page');
    return copiesOf(html);
  };

  return {
    page(feed) {
      if (!feed) return Promise.resolve(undefined);
      // An app built for another service asks that one for its feed: nothing here to draw it from.
      if (renderer.appServiceBase && !sameOrigin(renderer.appServiceBase, options.publicBase()))
        return Promise.resolve(undefined);
      let page = made.get(feed);
      if (!page) {
        page = make(feed).catch((error: unknown) => failed((error as Error).message));
        made.set(feed, page);
      }
      return page;
    },
  };
}

const feedPath = '/mobile/getModule';
const feedQuery: Record<string, string> = {
  id: '9',
  focusimg: '1',
  platformid: '3',
  tipads: '1',
  recads: '1',
  place: '10',
  pagesize: '15',
};

const spoilsFeed = (fault: Fault) =>
  fault.path === feedPath && Object.entries(fault.query).every(([name, value]) => feedQuery[name] === value);

/**
 * The feed answer the first screen is drawn from. In the test mode a fault set on the feed belongs to
 * the app's own request, so the page then goes without a pre-rendered screen.
 */
export async function firstScreenFeed(ctx: Context): Promise<Buffer | undefined> {
  if (ctx.settings.test && (await readTestState(ctx.db)).faults.some(spoilsFeed)) return undefined;
  return homeFeedAnswer(ctx, base(ctx));
}
