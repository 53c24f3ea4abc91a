import type { FastifyRequest } from 'fastify';

import type { BannerRow, GiftPageRows } from './catalogue';
import { type ChangeCounts, readChangeCounts } from './changeCounts';
import { KnownClaims } from './claims';
import type { Db } from './db';
import type { Faults } from './faults';
import type { Metrics } from './metrics';
import type { Recorder } from './recorder';
import { type Platform, SessionCache, sessionPairsText, type SessionUser, userFromCookies } from './session';
import type { Settings } from './settings';
import type { FeedExtra } from './sharedState';

export type { FeedExtra } from './sharedState';

/**
 * Answers and rows that only a reset or a test feed entry change. Each instance keeps its own; the
 * database's generation count tells it when another instance made them stale.
 */
export function createCaches() {
  let generation = '';
  const caches = {
    /** The home feed's answer bytes by origin: encoded once, not on every send. */
    feed: new Map<string, Buffer>(),
    /** Gift pages' answer bytes by origin, page and user, with the counts of the page they were made at. */
    giftAnswers: new Map<string, { count: string; bytes: Buffer }>(),
    /** Gift pages' rows by "page:size" (the stock left is read fresh each time). */
    giftPages: new Map<string, GiftPageRows>(),
    banners: new Map<number, BannerRow[]>(),
    sessions: new SessionCache(),
    /** Stored claims seen by repeats, at one catalogue count. */
    claims: new KnownClaims(),
    clear(): void {
      caches.sessions = new SessionCache();
      caches.claims = new KnownClaims();
      caches.feed.clear();
      caches.giftPages.clear();
      caches.giftAnswers.clear();
      caches.banners.clear();
    },
    /** Drops everything made under another generation. */
    sync(current: string): void {
      if (current === generation) return;
      caches.clear();
      generation = current;
    },
  };
  return caches;
}

export type Caches = ReturnType<typeof createCaches>;

/** What every route reaches: the database, the settings, the clock and the test mode's state. */
export interface Context {
  db: Db;
  settings: Settings;
  now(): number;
  faults: Faults;
  recorder: Recorder;
  /** The test mode's extra feed entries, as this request read them. */
  feedExtras: FeedExtra[];
  /** Added to the clock by the test mode, to let tokens age without waiting. */
  clockOffset: { ms: number };
  caches: Caches;
  metrics: Metrics;
  /** The public base address (the listening port is known only once the service listens). */
  publicBase(): string;
  reset(): Promise<void>;
}

/** Scheme and host of absolute addresses in answers: the public base address, whatever Host says. */
export function base(ctx: Context, _request?: FastifyRequest): string {
  return ctx.publicBase();
}

const countsOfRequest = new WeakMap<FastifyRequest, Promise<ChangeCounts>>();

/** The change counts as this request first read them: one read of the row per request. */
export function changeCounts(ctx: Context, request: FastifyRequest): Promise<ChangeCounts> {
  let counts = countsOfRequest.get(request);
  if (!counts) {
    counts = readChangeCounts(ctx.db);
    countsOfRequest.set(request, counts);
  }
  return counts;
}

/** The user the request's cookies prove for its `acctype`, or undefined. */
export function sessionUser(
  ctx: Context,
  request: FastifyRequest,
  platform: Platform | undefined,
): Promise<SessionUser | undefined> {
  return userFromCookies(ctx.db, sessionPairsText(request.headers), platform, ctx.now(), {
    cache: ctx.caches.sessions,
    count: async () => (await changeCounts(ctx, request)).sessions,
  });
}
