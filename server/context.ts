import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import type { Faults } from './faults';
import type { Recorder } from './recorder';
import { type Platform, type SessionUser, userFromCookies } from './session';
import type { Settings } from './settings';

/** A malformed entry that the test mode adds to the home feed. */
export interface FeedExtra {
  list: 'block_info' | 'pagedata' | 'hotImg';
  block: number;
  position: number;
  entry: unknown;
}

/** What every route reaches: the database, the settings, the clock and the test mode's state. */
export interface Context {
  db: Db;
  settings: Settings;
  now(): number;
  faults: Faults;
  recorder: Recorder;
  feedExtras: FeedExtra[];
  /** Added to the clock by the test mode, to let tokens age without waiting. */
  clockOffset: { ms: number };
  /** The home feed's answer text by origin; it changes only with a reset or a feed entry. */
  feedCache: Map<string, string>;
  /** The public base address (the listening port is known only once the service listens). */
  publicBase(): string;
  reset(): void;
}

/** Scheme and host of absolute addresses in answers: the public base address, whatever Host says. */
export function base(ctx: Context, _request?: FastifyRequest): string {
  return ctx.publicBase();
}

/** The user the request's cookies prove for its `acctype`, or undefined. */
export function sessionUser(
  ctx: Context,
  request: FastifyRequest,
  platform: Platform | undefined,
): SessionUser | undefined {
  return userFromCookies(ctx.db, request.headers.cookie, platform, ctx.now());
}
