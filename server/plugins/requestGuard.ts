// Who may ask, and how much: the limits the server starts with, the request guard every request meets
// (the early path asks the same guard), how bodies and route schemas are read, and the service's own
// answer for everything refused, malformed, unknown or failed.
import type { IncomingMessage } from 'node:http';

import fp from 'fastify-plugin';

import { clientError, type Timeouts } from '../connectionLimits';
import type { Context } from '../context';
import { DatabaseUnavailable } from '../database/database';
import { HttpError, sendJson, zodValidator } from '../http';
import { loggedError } from '../loggedError';
import { guardedRequest, type Refusal, refusal } from '../requestGuard';
import type { RouteTable } from '../routeTable';

declare module 'fastify' {
  interface FastifyInstance {
    /** The guard's refusal of a request as it arrived, or undefined: the same decision on every path. */
    requestGuard(request: IncomingMessage): Refusal | undefined;
  }
}

const bodyLimit = 64 * 1024;

const unavailableText = '服务暂时不可用，请稍后再试';

/** The limits of the server itself, given to the framework when it is made. */
export function serverLimits(timeouts: Timeouts) {
  return {
    bodyLimit,
    // While closing, the guard answers 503 itself, in the service's form (the framework's is its own).
    return503OnClosing: false,
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: timeouts.headers,
      connectionsCheckingInterval: timeouts.check,
      // A request without Host gets the guard's answer in the service's form, not Node's bare 400.
      requireHostHeader: false,
    },
    clientErrorHandler: clientError,
    // Bad percent-encodings and over-long parameters: our own answer, never the framework's.
    frameworkErrors: (error: { code?: string }, _request: unknown, reply: Parameters<typeof sendJson>[0]) =>
      error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? sendJson(reply, 414, { code: 414, msg: 'address too long' })
        : sendJson(reply, 400, { code: 400, msg: 'bad request' }),
  } as const;
}

const statusTexts: Record<number, string> = {
  400: 'bad request',
  404: 'not found',
  405: 'method not allowed',
  413: 'request body too large',
  415: 'unsupported content type',
};

export interface RequestGuardOptions {
  ctx: Context;
  /** Every route of the service, for a wrong method's 405 and its Allow header. */
  routes: RouteTable;
  logError(fields: Record<string, unknown>, msg: string): void;
}

export const requestGuardPlugin = fp<RequestGuardOptions>(
  async (app, { ctx, routes, logError }) => {
    app.decorate('requestGuard', (request: IncomingMessage) =>
      refusal(guardedRequest(request), ctx.publicBase(), ctx.settings.appOrigins, ctx.settings.host),
    );

    // Cross-site and cross-port requests never act with the user's session. Hooks here and below are
    // in callback form: no promise per request on the hot path.
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    app.addHook('onRequest', (request, reply, done) => {
      // A kept-alive connection's next request after a stop began: another instance may take it.
      if (closing)
        return void sendJson(reply.header('Retry-After', '1').header('Connection', 'close'), 503, {
          code: 503,
          msg: unavailableText,
        });
      const refused = app.requestGuard(request.raw);
      // An answer sent here ends the request: done is not called then.
      if (refused) return void sendJson(reply, refused.code, refused);
      done();
    });

    // Route schemas are zod schemas; a value they refuse answers 400 naming only the field.
    app.setValidatorCompiler(zodValidator);

    // The helper's logged-in requests are POSTs with "Content-Type: application/json" and no body at all.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString();
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'body is not JSON'), undefined);
      }
    });
    // Any other body is kept as bytes; the routes that read a body validate what they get.
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    app.setErrorHandler((error, request, reply) => {
      if (error instanceof DatabaseUnavailable) {
        logError({ reqId: request.id, error: loggedError(error) }, 'failed');
        return sendJson(reply.header('Retry-After', '1'), 503, { code: 503, msg: unavailableText });
      }
      const status =
        error instanceof HttpError
          ? error.statusCode
          : typeof (error as { statusCode?: unknown }).statusCode === 'number' &&
              (error as { statusCode: number }).statusCode >= 400 &&
              (error as { statusCode: number }).statusCode < 500
            ? (error as { statusCode: number }).statusCode
            : 500;
      if (status >= 500) logError({ reqId: request.id, error: loggedError(error) }, 'failed');
      const msg =
        error instanceof HttpError
          ? error.message
          : status >= 500
            ? '服务器内部错误'
            : (statusTexts[status] ?? 'bad request');
      return sendJson(reply, status, { code: status, msg });
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      // With the web build, its catch-all takes such a path before the router can call it too long.
      if (routes.paramTooLong(path)) return sendJson(reply, 414, { code: 414, msg: 'address too long' });
      const allowed = routes.allowedMethods(path);
      if (allowed.length && !allowed.includes(request.method))
        return sendJson(reply.header('Allow', allowed.join(', ')), 405, {
          code: 405,
          msg: 'method not allowed',
        });
      return sendJson(reply, 404, { code: 404, msg: 'not found' });
    });
  },
  { name: 'pelio-request-guard' },
);
