/*
 * Runs a full test service through injected requests and checks what its health and metrics
 * endpoints report. One service is started before the tests and closed after them, so its counters
 * keep adding up from one test to the next. The exact counts expected below hold only while those
 * routes are requested just as often as written here.
 */
import type { FastifyInstance } from 'fastify';

import { testServer } from './testServer';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('operator endpoints', () => {
  it('report health while the database answers', async () => {
    const res = await app.inject('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: 'ok' });
  });

  it('count requests by route pattern, claims by outcome, and the pool, in the Prometheus text format', async () => {
    await app.inject('/mobile/getModule?id=9&page=1');
    await app.inject('/api/v6/getGameInfo?id=424242');
    const login = (
      await app.inject({
        method: 'POST',
        url: '/account/login',
        payload: { platform: 'kavo', account: '10001', password: 'kavo-pass' },
      })
    ).json().data;
    const claim = () =>
      app.inject({
        method: 'POST',
        url: '/newsapp/exchange?gid=5001&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo',
        headers: {
          cookie: `uin=${login.uin}; luin=${login.uin}; skey=${login.skey}; lskey=${login.lskey};`,
          'content-type': 'application/json',
        },
      });
    // Both claims carry the same sign-in and the same gid: the first is counted as "ok", the
    // second as "claimed", so each outcome ends at 1.
    await claim();
    await claim();
    const res = await app.inject('/metrics');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    expect(text).toContain(
      'pelio_http_requests_total{route="/mobile/getModule",method="GET",status="200"} 1',
    );
    expect(text).toContain(
      'pelio_http_requests_total{route="/api/v6/getGameInfo",method="GET",status="404"} 1',
    );
    // The id sent in the query must not show up in a label. Series are keyed by route pattern, so
    // asking for another id adds no series.
    expect(text).not.toContain('424242');
    expect(text).toMatch(
      /pelio_http_request_duration_seconds_count\{route="\/mobile\/getModule",method="GET"\} 1/,
    );
    expect(text).toContain('pelio_claims_total{outcome="ok"} 1');
    expect(text).toContain('pelio_claims_total{outcome="claimed"} 1');
    expect(text).toMatch(/pelio_db_pool_connections\{state="open"\} \d+/);
  });
});
