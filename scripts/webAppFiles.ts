// What makes the web build an installable, offline app: the icons drawn from the app's logo, the web
// app manifest and the tags that name them, and the service worker with the list of the build's files.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import sharp from 'sharp';
import type { Plugin } from 'vite';

const BRAND = '#ffaf3d';

/** The sizes browsers ask for: the manifest's two, Apple's home-screen icon, and a tab's favicon. */
const icons = [
  { fileName: 'icons/icon-192.png', size: 192 },
  { fileName: 'icons/icon-512.png', size: 512 },
  { fileName: 'icons/apple-touch-icon.png', size: 180 },
  { fileName: 'icons/favicon-32.png', size: 32 },
] as const;

export const manifest = {
  name: 'Pelio 游戏中心',
  short_name: 'Pelio',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: BRAND,
  background_color: BRAND,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  ],
};

/** Every file a page of the build may ask for, by its address; compressed copies and maps are not. */
export function precacheList(fileNames: readonly string[]): string[] {
  return [...new Set(fileNames)]
    .filter((name) => name !== 'sw.js' && !name.endsWith('.map') && !name.startsWith('server/'))
    .map((name) => (name === 'index.html' ? '/index.html' : `/${name}`))
    .sort();
}

export function webAppFilesPlugin(options: { logo: string; worker: string }): Plugin {
  return {
    name: 'pelio-web-app-files',
    apply: 'build',
    // After the page itself is emitted, so the list holds it.
    enforce: 'post',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'theme-color', content: BRAND }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: '/icons/favicon-32.png' },
        injectTo: 'head',
      },
    ],
    async generateBundle(_options, bundle) {
      const logo = readFileSync(options.logo);
      for (const { fileName, size } of icons) {
        const source = await sharp(logo).resize(size, size, { fit: 'contain' }).png().toBuffer();
        this.emitFile({ type: 'asset', fileName, source });
      }
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest) });
      const list = precacheList([
        ...Object.keys(bundle),
        ...icons.map((icon) => icon.fileName),
        'manifest.webmanifest',
      ]);
      const worker = readFileSync(options.worker, 'utf8');
      // The worker's own bytes change with every build whose files change, so browsers take the new one.
      const build = createHash('sha256')
        .update(JSON.stringify(list))
        .update(worker)
        .digest('hex')
        .slice(0, 12);
      const source = `const BUILD = ${JSON.stringify(build)};\nconst PRECACHE = ${JSON.stringify(list)};\n${worker}`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
