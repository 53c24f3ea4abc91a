/*
 * Signs an account in and trades a refresh token for a new access token. Both routes check the
 * body against a schema, pass its values with the database and the current time to the session
 * functions, and turn an empty result into a 401 with a code of its own, 1 for sign-in and 2 for
 * refresh.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { base, type Context } from '../context';
import { parse, sendJson } from '../http';
import { login, refreshAccessToken } from '../session';

const loginBody = z.object({
  platform: z.enum(['kavo', 'zv']),
  account: z.string().min(1).max(64),
  password: z.string().min(1).max(128),
});

const refreshBody = z.object({ refreshToken: z.string().min(1).max(256) });

export const wrongPasswordText = '账号或密码错误';
export const refreshRefusedText = '登录已失效，请重新登录';

// POST only: an account and password never travel in an address, where logs and histories keep them.
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/account/login', (request, reply) => {
    const body = parse(loginBody, request.body);
    const origin = base(ctx, request);
    const record = login(
      ctx.db,
      body.platform,
      body.account,
      body.password,
      ctx.now(),
      (face) => `${origin}/pictures/${face}`,
    );
    // Set before the result is looked at, so that the refusal and the answer carrying session keys
    // both stay out of caches.
    reply.header('Cache-Control', 'no-store');
    if (!record) return sendJson(reply, 401, { code: 1, msg: wrongPasswordText });
    return sendJson(reply, 200, { code: 0, data: record });
  });

  app.post('/account/refresh', (request, reply) => {
    const body = parse(refreshBody, request.body);
    const accessToken = refreshAccessToken(ctx.db, body.refreshToken, ctx.now());
    reply.header('Cache-Control', 'no-store');
    if (!accessToken) return sendJson(reply, 401, { code: 2, msg: refreshRefusedText });
    return sendJson(reply, 200, { code: 0, data: { access_token: accessToken } });
  });
}
