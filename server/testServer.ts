import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer, type ServerOptions } from './app';
import { type Db, openDatabase } from './db';

/**
 * With PELIO_TEST_DATABASE_URL (an address on a throw-away PostgreSQL cluster), every test database is
 * a new database of its own there, copied from `pelio_template` when the runner made one; otherwise an
 * in-memory SQLite database.
 */
const clusterUrl = process.env.PELIO_TEST_DATABASE_URL ?? '';
export const testEngine = clusterUrl ? 'postgres' : 'sqlite';

async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export type TestDatabase = Db & { url: string };

/** A fresh test database (the service migrates and seeds it when it starts); closing drops it. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!clusterUrl) return { ...openDatabase(':memory:'), url: '' };
  const name = `pelio_t_${randomBytes(6).toString('hex')}`;
  await onCluster(async (client) => {
    const template = await client.query("SELECT 1 FROM pg_database WHERE datname = 'pelio_template'");
    await client.query(`CREATE DATABASE ${name}${template.rowCount ? ' TEMPLATE pelio_template' : ''}`);
  });
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const db = openDatabase({ db: '', databaseUrl: url.toString(), poolSize: 4 });
  return {
    ...db,
    url: url.toString(),
    async close() {
      await db.close();
      await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/**
 * The one way server tests build a service: a fresh database (or the one given), no web build, the
 * test hooks on, and no log output unless a test asks to read it.
 */
export async function testServer(options: ServerOptions & { test?: boolean } = {}): Promise<FastifyInstance> {
  const { test = true, ...rest } = options;
  const own = rest.db || rest.settings?.db || !clusterUrl ? undefined : await testDatabase();
  const app = await buildServer({
    logger: false,
    ...rest,
    ...(own ? { db: own } : {}),
    settings: { db: ':memory:', test, dist: '/nonexistent-pelio-dist', port: 8080, ...rest.settings },
  });
  if (own) app.addHook('onClose', () => own.close());
  return app;
}

export const feedUrl =
  '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';
