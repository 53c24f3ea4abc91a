// The baseline with the rows in its HTML: the fetching baseline's page and rules, its rows written by
// the server from the same feed answer, and that answer beside them as inert JSON (as the app's
// pre-rendered page carries it). No script: nothing runs before the rows are seen.
import { readFileSync } from 'node:fs';

const escapeText = (text: unknown) =>
  String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

interface Game {
  FGameName: string;
  FShortIntro?: string;
  FPlayerCount?: string;
  FGameSizeAndroid?: string;
  FPic1?: string;
}

const icon = (src: unknown, className = '') =>
  `<img${className ? ` class="${className}"` : ''} src="${escapeText(src)}" alt="">`;

/** The same rows the fetching baseline writes with the DOM, as markup. */
function rowsMarkup(data: {
  hotImg: Array<{ AImg: string }>;
  pagedata: Array<{ name: string; block_info: Game[] }>;
}) {
  const parts: string[] = [];
  const banner = data.hotImg[0];
  if (banner) parts.push(icon(banner.AImg, 'banner'));
  data.pagedata.forEach((block, index) => {
    parts.push('<div class="block">');
    if (index === 0) {
      for (const game of block.block_info.slice(0, 3))
        parts.push(
          `<div class="row">${icon(game.FPic1)}<div class="texts">` +
            `<div class="name">${escapeText(game.FGameName)}</div>` +
            `<div class="intro">${escapeText(game.FShortIntro)}</div>` +
            `<div class="size">${escapeText(`${game.FPlayerCount}  ${game.FGameSizeAndroid}M`)}</div>` +
            `</div><button class="button">下载</button></div>`,
        );
    } else {
      parts.push(`<div class="title">${escapeText(block.name)}</div>`);
      const games = block.block_info.slice(0, 8);
      for (const part of [games.slice(0, 4), games.slice(4, 8)]) {
        if (part.length === 0) continue;
        parts.push('<div class="line">');
        for (const game of part)
          parts.push(
            `<div class="cell">${icon(game.FPic1)}<span>${escapeText(game.FGameName)}</span>` +
              `<button class="button">下载</button></div>`,
          );
        parts.push('</div>');
      }
    }
    parts.push('</div>');
  });
  return parts.join('');
}

/** The page for `feedJson`, the feed answer's text as the service sent it. */
export function rowsPeerPage(feedJson: string): string {
  const page = readFileSync('bench/pages/feed-peer.html', 'utf8');
  const head = page.slice(0, page.indexOf('<body>'));
  const data = feedJson.replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return (
    head.replace('<title>feed baseline</title>', '<title>rows baseline</title>') +
    `<body><div id="feed">${rowsMarkup(JSON.parse(feedJson).data)}</div>` +
    `<script type="application/json" id="feed-data">${data}</script></body></html>`
  );
}
