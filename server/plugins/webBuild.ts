// How the web build travels: the build's brotli and gzip copies (made at build time) are sent to a
// browser that accepts them, and hashed files are cached for good.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page and the worker name the hashed files, so they are checked on every load.
const REVALIDATE = 'no-cache';

// Longer than a file name may be on any file system we run on.
const overLongName = /[^/]{256}/;

// The build names its chunks `<name>-<hash>.<ext>` under assets/.
const hashedAsset = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Serves the web build from `root`, its compressed copies to browsers that accept them. */
async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
  // A name longer than a file's can be is no file (the file system's refusal would answer 403).
  app.addHook('onRequest', (request, reply, done) =>
    overLongName.test(request.url.split('?')[0] ?? '') ? reply.callNotFound() : done(),
  );
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      // The path is that of the copy sent, compressed or not.
      const name = basename(path).replace(/\.(br|gz)$/, '');
      const immutable = path.includes(`${sep}assets${sep}`) && hashedAsset.test(name);
      reply.header('Cache-Control', immutable ? IMMUTABLE : REVALIDATE);
    },
  });
  // The app's own addresses open the app, which shows the screen they name.
  for (const path of ['/gifts', '/mine', '/game/:id'])
    app.get(path, (_request, reply) => reply.sendFile('index.html'));
}

// A classic inline script: no src, its text between the tags exactly as the browser hashes it.
const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hashes (`sha256-…`) of the inline scripts in the HTML files of the build at `root`. */
function inlineScriptHashes(root: string): string[] {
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

/** A web build found at start: its folder, and the hashes its inline scripts need in the policy. */
export interface WebBuild {
  root: string;
  scriptHashes: string[];
}

/** The web build in the `dist` folder, or undefined when there is none (the service then says how to make it). */
export function findWebBuild(dist: string): WebBuild | undefined {
  const root = resolve(dist);
  if (!existsSync(join(root, 'index.html'))) return undefined;
  return { root, scriptHashes: inlineScriptHashes(root) };
}

const notBuiltPage =
  '<!doctype html><meta charset="utf-8"><title>Pelio</title><p>The web app is not built yet: run <code>npm run build</code>, then start the service again.</p>';

/** The web build; without one, "/" says how to make one. Registered last: its files answer any GET no route has. */
export const webBuildPlugin: FastifyPluginAsync<{ build: WebBuild | undefined }> = async (app, { build }) => {
  if (!build) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage));
    return;
  }
  await serveWebBuild(app, build.root);
};
