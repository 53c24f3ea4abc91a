/*
 * Renders small HTML pages that show which user the request's cookies prove: three fixed pages and
 * one promotion page per banner row. Each handler gets the user line from whoLine, wraps it with
 * page and sends it through sendPage, which sets the headers these pages need.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import { escapeHtml, getOrPost, sendJson, wholeNumber, type ZodTypeProvider } from '../http';
import { userFromPageCookies } from '../session';

export const loggedOutText = '未登录';

/**
 * The title is escaped here but the body goes in as it is, so callers must escape any stored text
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px;color:#333}h1{font-size:20px;color:#ff8a00}.who{padding:8px;background:#f4f4f4;border-radius:4px}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Shows who the page's cookies prove: the nick, or "未登录". */
async function whoLine(ctx: Context, request: FastifyRequest): Promise<string> {
  // The path goes without its query to the cookie check: "/app/gift.htm?id=3" becomes
  // "/app/gift.htm".
  const path = request.url.split('?')[0];
  const user = await userFromPageCookies(ctx.db, request.headers.cookie, ctx.now(), path);
  const who = user ? escapeHtml(user.nick) : loggedOutText;
  return `<p class="who" data-testid="who">当前用户：<span id="who">${who}</span></p>`;
}

/**
 * Headers set here win over the common ones, because the onSend hook that adds those skips names
 * already present. The page shows a user's nick, hence no-store.
 */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return (
    reply
      .code(200)
      .header('Cache-Control', 'no-store')
      // Shown inside the app's web view (an iframe of the same origin), and nowhere else.
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'",
      )
      .header('X-Frame-Options', 'SAMEORIGIN')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

const refererPages: ReadonlyArray<readonly [string, string]> = [
  ['/app/myinfo.htm', '我的信息'],
  ['/app/allgift.htm', '全部礼包'],
  ['/app/gift.htm', '礼包领取'],
];

const promoParams = z.object({ id: wholeNumber });

/** The referer pages and the promotion pages, which show who their cookies prove. */
export const pagesPlugin: FastifyPluginAsync<{ ctx: Context }> = async (instance, { ctx }) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  // Titles come from the constant list above, so they go into the heading unescaped.
  for (const [path, title] of refererPages)
    app.route({
      method: [...getOrPost],
      url: path,
      handler: async (request, reply) =>
        sendPage(reply, page(title, `<h1>${title}</h1>\n${await whoLine(ctx, request)}`)),
    });

  app.route({
    method: [...getOrPost],
    url: '/promo/:id',
    schema: { params: promoParams },
    handler: async (request, reply) => {
      const { id } = request.params;
      const banner = await ctx.db.get<{ id: number; title: string; picture: string; body: string }>(
        'SELECT id, title, picture, body FROM banners WHERE id = ?',
        [id],
      );
      if (!banner) return sendJson(reply, 404, { code: 404, msg: 'no such page' });
      // Banner fields come from the database and are escaped one by one, in attributes as well as
      // in text.
      const html = page(
        banner.title,
        `<h1>${escapeHtml(banner.title)}</h1>
<img src="/pictures/${escapeHtml(banner.picture)}" alt="${escapeHtml(banner.title)}" style="width:100%">
<p>${escapeHtml(banner.body)}</p>
${await whoLine(ctx, request)}`,
      );
      return sendPage(reply, html);
    },
  });
};
