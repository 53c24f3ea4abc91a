// How the web build and the JSON answers travel: the build's brotli and gzip copies (made at build
// time) are sent to a browser that accepts them, hashed files are cached for good, and JSON answers
// worth it are compressed as they leave.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { chooseEncoding, COMPRESS_MIN_BYTES, compressAnswer } from './contentEncoding';
import {
  createFirstScreenPages,
  type FirstScreenRenderer,
  loadFirstScreenRenderer,
  serverBundleDir,
} from './firstScreen';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page and the worker name the hashed files, so they are checked on every load.
const REVALIDATE = 'no-cache';

// The build names its chunks `<name>-<hash>.<ext>` under assets/.
const hashedAsset = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const isJson = (reply: FastifyReply) =>
  /^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''));

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary))
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** Compresses JSON answers over the threshold for a client that accepts brotli or gzip. */
export function compressJsonAnswers(app: FastifyInstance): void {
  // Callback style: an answer that stays as it is costs no promise on a busy service.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    if (request.method === 'HEAD' || reply.hasHeader('content-encoding') || !isJson(reply))
      return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    // Measured without a copy: most clients of a busy service take the answer as it is.
    if (Buffer.byteLength(payload) <= COMPRESS_MIN_BYTES) return done(null, payload);
    // The answer differs by the header whether or not this client gets it compressed.
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const compressed = compressAnswer(bytes, encoding);
    compressed.then(
      (body) => {
        reply.header('Content-Encoding', encoding);
        reply.removeHeader('content-length');
        done(null, body);
      },
      // An answer that cannot be compressed still goes, as it is.
      () => done(null, payload),
    );
  });
}

/** Where the first screen is drawn from, when the build can pre-render it. */
export interface FirstScreenSource {
  /** The feed answer to draw; undefined when the page must go without a pre-rendered screen. */
  feed(): Promise<Buffer | undefined>;
  publicBase(): string;
  /** Why the first screen could not be drawn; called at most once. */
  logFailure(message: string): void;
}

/**
 * Serves the web build from `root`, its compressed copies to browsers that accept them. With a server
 * bundle in the build, "/" carries the first screen drawn for the current feed (`/index.html` stays
 * the plain shell); without one, or whenever drawing fails, "/" is the plain shell.
 */
export async function serveWebBuild(
  app: FastifyInstance,
  root: string,
  firstScreen?: FirstScreenSource,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    // The server bundle is the service's own, not the browser's.
    allowedPath: (pathname) => !pathname.startsWith(`/${serverBundleDir}/`),
    setHeaders: (reply, path) => {
      // The path is that of the copy sent, compressed or not.
      const name = basename(path).replace(/\.(br|gz)$/, '');
      const immutable = path.includes(`${sep}assets${sep}`) && hashedAsset.test(name);
      reply.header('Cache-Control', immutable ? IMMUTABLE : REVALIDATE);
    },
  });
  if (firstScreen) await servePrerenderedShell(app, root, firstScreen);
}

async function servePrerenderedShell(app: FastifyInstance, root: string, source: FirstScreenSource) {
  let renderer: FirstScreenRenderer | undefined;
  try {
    renderer = await loadFirstScreenRenderer(root);
  } catch (error) {
    source.logFailure(`the server bundle could not be loaded: ${(error as Error).message}`);
  }
  if (!renderer) return;
  const pages = createFirstScreenPages({
    shell: readFileSync(join(root, 'index.html'), 'utf8'),
    renderer,
    publicBase: () => source.publicBase(),
    logFailure: (message) => source.logFailure(message),
  });
  app.get('/', async (request, reply) => {
    const page = await source.feed().then(
      (feed) => pages.page(feed),
      // No feed now: the app asks for it itself, and shows its error view if that fails too.
      () => undefined,
    );
    if (!page) return reply.sendFile('index.html');
    // Drawn from this moment's feed: checked on every load, never kept.
    reply
      .header('Cache-Control', REVALIDATE)
      .header('Vary', 'Accept-Encoding')
      .type('text/html; charset=utf-8');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.identity);
  });
}

// A classic inline script: no src, its text between the tags exactly as the browser hashes it.
const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hashes (`sha256-…`) of the inline scripts in the HTML files of the build at `root`. */
export function inlineScriptHashes(root: string): string[] {
  const hashes = new Set<string>();
  const visit = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth < 4) visit(path, depth + 1);
      else if (entry.isFile() && entry.name.endsWith('.html'))
        for (const match of readFileSync(path, 'utf8').matchAll(inlineScript))
          if (match[1]?.trim())
            hashes.add(`sha256-${createHash('sha256').update(match[1]).digest('base64')}`);
    }
  };
  visit(root, 0);
  return [...hashes].sort();
}
