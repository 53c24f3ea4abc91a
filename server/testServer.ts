import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';

/**
 * The one way server tests build a service: a fresh in-memory database (or the one given), no web build,
 * the test hooks on, and no log output unless a test asks to read it.
 */
export async function testServer(options: ServerOptions & { test?: boolean } = {}): Promise<FastifyInstance> {
  const { test = true, ...rest } = options;
  return buildServer({
    logger: false,
    ...rest,
    settings: { db: ':memory:', test, dist: '/nonexistent-pelio-dist', port: 8080, ...rest.settings },
  });
}

export const feedUrl =
  '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';
