// How answers leave: the headers every answer carries, compression (a kept answer is compressed once,
// any other JSON answer as it leaves), and the early path, which sends kept answers before the
// framework's pipeline with the same headers, guard, count and log line.
import type { IncomingMessage } from 'node:http';

import fp from 'fastify-plugin';
import type { z } from 'zod';

import { answerHeaders } from '../answerHeaders';
import { chooseEncoding, COMPRESS_MIN_BYTES, compressAnswer } from '../contentEncoding';
import type { Context } from '../context';
import { compressedCopy, createEarlyAnswers, isKeptAnswer } from '../earlyAnswers';

export interface AnswersOptions {
  ctx: Context;
  /** CSP hashes of the web build's inline scripts. */
  scriptHashes: readonly string[];
  /** The request ids the framework gives, so that early answers take theirs alike. */
  nextRequestId(request: IncomingMessage): string;
}

const isJson = (type: unknown) => /^application\/json\b/i.test(String(type ?? ''));

export const answersPlugin = fp<AnswersOptions>(
  async (app, { ctx, scriptHashes, nextRequestId }) => {
    // Put together once per public base (which changes only when the service starts listening), not per answer.
    let headersOfBase: { base: string; headers: ReadonlyArray<readonly [string, string]> } | undefined;
    const everyAnswerHeaders = () => {
      const publicBase = ctx.publicBase();
      if (headersOfBase?.base !== publicBase)
        headersOfBase = { base: publicBase, headers: answerHeaders(publicBase, scriptHashes) };
      return headersOfBase.headers;
    };
    // Hooks in callback form: no promise per request on the hot path.
    app.addHook('onSend', (_request, reply, payload, done) => {
      for (const [name, value] of everyAnswerHeaders()) if (!reply.hasHeader(name)) reply.header(name, value);
      done(null, payload);
    });

    // A kept answer goes as its compressed copy once that is made; until then, and for every other
    // JSON answer, the next hook compresses as the answer leaves.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (!isKeptAnswer(payload) || payload.length <= COMPRESS_MIN_BYTES || request.method === 'HEAD')
        return done(null, payload);
      if (reply.hasHeader('content-encoding') || reply.hasHeader('vary')) return done(null, payload);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      const copy = encoding ? compressedCopy(payload, encoding) : undefined;
      if (!encoding || !copy) return done(null, payload);
      reply.header('Vary', 'Accept-Encoding');
      reply.header('Content-Encoding', encoding);
      reply.removeHeader('content-length');
      done(null, copy);
    });
    app.addHook('onSend', (request, reply, payload, done) => {
      if (
        request.method === 'HEAD' ||
        reply.hasHeader('content-encoding') ||
        !isJson(reply.getHeader('content-type'))
      )
        return done(null, payload);
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      // Measured without a copy: most clients of a busy service take the answer as it is.
      if (Buffer.byteLength(payload) <= COMPRESS_MIN_BYTES) return done(null, payload);
      // The answer differs by the header whether or not this client gets it compressed.
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/\baccept-encoding\b/i.test(vary))
        reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      compressAnswer(bytes, encoding).then(
        (body) => {
          reply.header('Content-Encoding', encoding);
          reply.removeHeader('content-length');
          done(null, body);
        },
        // An answer that cannot be compressed still goes, as it is.
        () => done(null, payload),
      );
    });

    const early = createEarlyAnswers({
      everyAnswerHeaders,
      nextRequestId,
      answered: (answer) => app.answered(answer),
      refused: (request) => app.requestGuard(request) !== undefined,
      ...(app.beforeEarlyAnswer ? { before: app.beforeEarlyAnswer } : {}),
    });
    // A route that declares early answers gives them its own pattern, methods and query schema.
    app.addHook('onRoute', (route) => {
      const declared = route.config?.early;
      if (!declared) return;
      const methods = [route.method].flat().filter((method) => method === 'GET' || method === 'POST');
      // The HEAD route the framework adds beside a GET shares its options, and is never answered early.
      if (methods.length === 0) return;
      const schema = route.schema?.querystring as z.ZodType | undefined;
      if (!schema) throw new Error(`${route.url} answers early without a query schema`);
      early.add({ ...declared, url: route.url, methods, schema });
    });
    // In the test mode too: its hooks record the request and read the shared state first (before), and
    // leave a path with a fault waiting to the framework, which takes the fault.
    early.attach(app.server);
    app.addHook('preClose', (done) => {
      early.close();
      done();
    });
  },
  { name: 'pelio-answers', dependencies: ['pelio-request-guard', 'pelio-metrics'] },
);
