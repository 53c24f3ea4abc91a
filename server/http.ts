import type { FastifyReply, FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';

/** Methods of every app endpoint: the helper sends logged-in requests as POST with no body. */
export const getOrPost = ['GET', 'POST'] as const;

/** An error whose message is ours and safe to show the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A whole number written in decimal digits, as a query carries it. */
export const wholeNumber = z
  .string()
  .regex(/^\d{1,9}$/, 'expected a whole number')
  .transform(Number);

export const acctype = z.enum(['kavo', 'zv']);

// Names only the field, by our own schema's name: never the value, a pattern, or a key the caller chose.
function describe(error: z.ZodError): string {
  const where = error.issues[0]?.path[0];
  return typeof where === 'string' && /^[A-Za-z_]{1,32}$/.test(where) ? `invalid ${where}` : 'invalid input';
}

/** Validates a request part; bad input becomes a 400 with a short message and no stack. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, describe(result.error));
  return result.data;
}

/**
 * Routes declare their query, parameters and body as zod schemas (`schema: { querystring }`): the
 * framework checks them with `zodValidator` and the handler sees the parsed values, typed.
 */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** Checks a request part against its route's schema, as `parse` does: bad input answers 400. */
export const zodValidator: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    return result.success ? { value: result.data } : { error: new HttpError(400, describe(result.error)) };
  };

export const jsonType = 'application/json; charset=utf-8';

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type(jsonType).send(JSON.stringify(body));
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
