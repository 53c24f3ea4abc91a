import type { FastifyReply } from 'fastify';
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

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid input';
  const where = issue.path.length ? issue.path.join('.') : 'input';
  return `invalid ${where}: ${issue.message}`.slice(0, 200);
}

/** Validates a request part; bad input becomes a 400 with a short message and no stack. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, describe(result.error));
  return result.data;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
