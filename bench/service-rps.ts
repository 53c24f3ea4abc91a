// Service requests per second on the feed and claim endpoints, each against a bare node:http server
// answering the same JSON.
import http from 'node:http';

import { measureRps, report, startService } from './lib';

const port = 18181;
const barePort = 18182;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const feedPath = '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';
// A signed-in user claiming a gift already claimed: the full session check and claim transaction,
// without using up the seed's codes.
const claimPath =
  '/newsapp/exchange?gid=5001&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo';

async function compare(
  name: string,
  url: string,
  request: { method?: string; headers?: Record<string, string> },
) {
  const response = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: request.method,
    headers: request.headers,
  });
  const body = await response.text();
  if (process.env.BENCH_VERBOSE) console.log(name, body.slice(0, 200));
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(barePort, '127.0.0.1', resolve));
  await measureRps(`http://127.0.0.1:${port}${url}`, 1, 32, request); // warm-up
  const serviceRps = await measureRps(`http://127.0.0.1:${port}${url}`, seconds, 32, request);
  const bareRps = await measureRps(`http://127.0.0.1:${barePort}${url}`, seconds, 32, request);
  await new Promise<void>((resolve) => bare.close(() => resolve()));
  report(name, {
    service_rps: Math.round(serviceRps),
    bare_rps: Math.round(bareRps),
    ratio: Number((serviceRps / bareRps).toFixed(3)),
    body_bytes: body.length,
  });
}

const service = await startService(port);
try {
  await compare('feed-rps', feedPath, {});
  const login = await fetch(`http://127.0.0.1:${port}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 'kavo', account: '10001', password: 'kavo-pass' }),
  });
  const record = ((await login.json()) as { data: Record<string, string> }).data;
  const cookie = `uin=${record.uin}; luin=${record.uin}; skey=${record.skey}; lskey=${record.lskey};`;
  const claim = {
    method: 'POST',
    headers: { cookie, accept: 'application/json', 'content-type': 'application/json' },
  };
  await fetch(`http://127.0.0.1:${port}${claimPath}`, claim); // the one real claim
  await compare('claim-rps', claimPath, claim);
} finally {
  service.kill();
}
