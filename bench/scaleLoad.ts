// One load process of the scale benchmark: autocannon against one service instance, one run per
// cookie (one signed-in user each) or one run without; prints the summed figures as one JSON line.
import autocannon from 'autocannon';

const [url = '', seconds = '5', connections = '16', cookiesJson = '[]'] = process.argv.slice(2);
const cookies = JSON.parse(cookiesJson) as string[];
const duration = Number(seconds);
const runs = (cookies.length ? cookies : ['']).map((cookie, _i, all) =>
  autocannon({
    url,
    duration,
    connections: Math.max(1, Math.floor(Number(connections) / all.length)),
    pipelining: 1,
    method: cookie ? 'POST' : 'GET',
    headers: cookie ? { cookie, 'content-type': 'application/json' } : {},
  }),
);
const results = await Promise.all(runs);
console.log(
  JSON.stringify({
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    // The slowest part's p99 stands for the whole: a bound, never an underestimate.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  }),
);
