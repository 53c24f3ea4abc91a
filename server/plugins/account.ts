import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';

import { pagePassCookieName, pageSessionPath } from '../../contract/session';
import { base, type Context } from '../context';
import { sendJson, type ZodTypeProvider } from '../http';
import { createLoginLimiter } from '../loginLimit';
import { HashingBusy } from '../secrets';
import {
  endPagePasses,
  login,
  logout,
  openPagePass,
  pagePassLifetimeMs,
  refreshAccessToken,
  sessionPairsText,
} from '../session';
import { checkStorable } from '../storableText';

const loginBody = z.object({
  platform: z.enum(['kavo', 'zv']),
  account: z.string().min(1).max(64),
  password: z.string().min(1).max(128),
});

const refreshBody = z.object({ refreshToken: z.string().min(1).max(256) });

const key = z.string().min(1).max(256);
const logoutBody = z.discriminatedUnion('platform', [
  z.object({ platform: z.literal('kavo'), skey: key, lskey: key }),
  z.object({ platform: z.literal('zv'), access_token: key.optional(), refreshToken: key.optional() }),
]);

// The pages that show who is signed in (the pages plugin's).
const shownPage = /^\/(app\/(myinfo|allgift|gift)\.htm|promo\/\d{1,9})$/;
const pageSessionBody = z.object({ path: z.string().regex(shownPage), open: z.boolean() });

export const wrongPasswordText = '账号或密码错误';
export const refreshRefusedText = '登录已失效，请重新登录';
export const tooManyLoginsText = '登录尝试过于频繁，请稍后再试';

/** Sign-in, refresh and logout. POST only: an account and password never travel in an address, where logs and histories keep them. */
export const accountPlugin: FastifyPluginAsync<{ ctx: Context }> = async (instance, { ctx }) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const limiter = createLoginLimiter(ctx.db, () => ctx.now());
  const tooMany = (reply: FastifyReply, waitMs: number) =>
    sendJson(reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000)))), 429, {
      code: 3,
      msg: tooManyLoginsText,
    });

  app.post('/account/login', { schema: { body: loginBody } }, async (request, reply) => {
    const body = request.body;
    checkStorable({ account: body.account });
    reply.header('Cache-Control', 'no-store');
    const account = `${body.platform}:${body.account}`;
    const attempt = await limiter.attempt(account, request.ip, ctx.now());
    if (!('finished' in attempt)) return tooMany(reply, attempt.waitMs);
    const origin = base(ctx, request);
    let record;
    try {
      record = await login(
        ctx.db,
        body.platform,
        body.account,
        body.password,
        () => ctx.now(),
        (face) => `${origin}/pictures/${face}`,
      );
    } catch (error) {
      await attempt.abandoned().catch(() => undefined);
      // Every hashing slot is taken and the queue is full: come back in a moment, nothing was counted.
      if (error instanceof HashingBusy) return tooMany(reply, 1_000);
      throw error;
    }
    await attempt.finished(record !== undefined);
    if (!record) return sendJson(reply, 401, { code: 1, msg: wrongPasswordText });
    return sendJson(reply, 200, { code: 0, data: record });
  });

  app.post('/account/refresh', { schema: { body: refreshBody } }, async (request, reply) => {
    const tokens = await refreshAccessToken(ctx.db, request.body.refreshToken, ctx.now());
    reply.header('Cache-Control', 'no-store');
    if (!tokens) return sendJson(reply, 401, { code: 2, msg: refreshRefusedText });
    return sendJson(reply, 200, { code: 0, data: tokens });
  });

  // The web view of the web build shows a service page with a pass of its own: an HttpOnly cookie for that
  // page's path alone, ended when the view closes. The session's own keys never go into the cookie jar.
  app.post(pageSessionPath, { schema: { body: pageSessionBody } }, async (request, reply) => {
    const { path, open } = request.body;
    const pairs = sessionPairsText(request.headers);
    const secure = ctx.publicBase().startsWith('https:') ? '; Secure' : '';
    const attributes = `; Path=${path}; HttpOnly; SameSite=Strict${secure}`;
    reply.header('Cache-Control', 'no-store');
    if (!open) {
      await endPagePasses(ctx.db, pairs, path, ctx.now());
      reply.header('Set-Cookie', `${pagePassCookieName}=${attributes}; Max-Age=0`);
      return sendJson(reply, 200, { code: 0 });
    }
    const pass = await openPagePass(ctx.db, pairs, path, ctx.now());
    if (pass)
      reply.header(
        'Set-Cookie',
        `${pagePassCookieName}=${pass}${attributes}; Max-Age=${pagePassLifetimeMs / 1000}`,
      );
    return sendJson(reply, 200, { code: 0, data: { signedIn: pass !== undefined } });
  });

  // The app forgets its session whatever this answers; the service ends it here.
  app.post('/account/logout', { schema: { body: logoutBody } }, async (request, reply) => {
    await logout(ctx.db, request.body);
    return sendJson(reply.header('Cache-Control', 'no-store'), 200, { code: 0 });
  });
};
