import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';

/** A service on a fresh in-memory database, with no web build and no log output. */
export async function testServer(options: ServerOptions & { test?: boolean } = {}): Promise<FastifyInstance> {
  const { test = true, ...rest } = options;
  return buildServer({
    ...rest,
    settings: { db: ':memory:', test, dist: '/nonexistent-pelio-dist', port: 8080, ...rest.settings },
    logger: false,
  });
}

export const feedUrl =
  '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';
