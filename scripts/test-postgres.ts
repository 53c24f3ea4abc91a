// The service's tests on a real PostgreSQL: a throw-away cluster, one template database migrated and
// seeded once (every test database is a copy), the suite, then the cluster is removed.
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { runWithCluster, startCluster } from './throwawayPostgres';

const cluster = await startCluster();
let status: number;
try {
  const admin = openDatabase({ db: '', databaseUrl: cluster.url, poolSize: 1 });
  await admin.exec('CREATE DATABASE pelio_template');
  await admin.close();
  const template = openDatabase({
    db: '',
    databaseUrl: cluster.url.replace(/\/postgres$/, '/pelio_template'),
    poolSize: 1,
  });
  const app = await buildServer({ db: template, settings: { dist: '/nonexistent' } });
  await app.close();
  await template.close();
  const files = process.argv.slice(2);
  status = runWithCluster(cluster, 'npx', [
    'vitest',
    'run',
    '--project',
    'node',
    ...(files.length ? files : ['server/']),
  ]);
} finally {
  cluster.stop();
}
process.exit(status);
