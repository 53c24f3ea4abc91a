// Service requests per second on the feed endpoint, against a bare node:http server answering the same JSON.
import http from 'node:http';

import { measureRps, report, startService } from './lib';

const feedPath = '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';
/**
 * This length applies to each of the two timed runs, so the default of 5 gives about ten seconds
 * of load plus the warm-up.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

const service = await startService(18181);
try {
  const body = await (await fetch(`http://127.0.0.1:18181${feedPath}`)).text();
  // The captured body is sent as it stands, with no routing or JSON work, so this rate is the
  // ceiling for the payload under the same client loops.
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(18182, '127.0.0.1', resolve));
  await measureRps(`http://127.0.0.1:18181${feedPath}`, 1); // warm-up
  const serviceRps = await measureRps(`http://127.0.0.1:18181${feedPath}`, seconds);
  // It runs after the service's measurement, not beside it, so the two loads don't compete.
  const bareRps = await measureRps(`http://127.0.0.1:18182${feedPath}`, seconds);
  bare.close();
  report('feed-rps', {
    service_rps: Math.round(serviceRps),
    bare_rps: Math.round(bareRps),
    ratio: Number((serviceRps / bareRps).toFixed(3)),
    body_bytes: body.length,
  });
} finally {
  service.kill();
}
