// The launch run's load balancer, until the operators' one can stand in: worker processes sharing one
// listening port, each spreading requests over the instances in turn on kept-alive connections. An
// instance that refuses a connection is left out for 2 s and the request goes to the next one; a request
// cut off after it was sent is tried again elsewhere only when it changes nothing (GET, HEAD); otherwise,
// and when no instance is left, the answer is a 503 `{code, msg}`, as the service's own are. The list of
// instances comes from the parent over IPC, so an instance can be taken out before it is stopped.
import cluster from 'node:cluster';
import http from 'node:http';

interface Upstream {
  port: number;
  agent: http.Agent;
  downUntil: number;
}

interface ProxyCounts {
  forwarded: number;
  retried: number;
  unavailable: number;
}

export type ToProxy = { upstreams: number[] };
export type FromProxy = { ready: true } | { counts: ProxyCounts };

const [portText = '0', workersText = '3'] = process.argv.slice(2);
const port = Number(portText);
const workerCount = Math.max(1, Number(workersText));

if (cluster.isPrimary) {
  const totals = new Map<number, ProxyCounts>();
  let listening = 0;
  for (let i = 0; i < workerCount; i++) {
    const worker = cluster.fork();
    worker.on('listening', () => {
      if (++listening === workerCount) process.send?.({ ready: true } satisfies FromProxy);
    });
    worker.on('message', (message: { counts?: ProxyCounts }) => {
      if (!message.counts) return;
      totals.set(worker.id, message.counts);
      const sum = { forwarded: 0, retried: 0, unavailable: 0 };
      for (const c of totals.values()) {
        sum.forwarded += c.forwarded;
        sum.retried += c.retried;
        sum.unavailable += c.unavailable;
      }
      process.send?.({ counts: sum } satisfies FromProxy);
    });
  }
  process.on('message', (message: ToProxy) => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send(message);
  });
  // The parent going away ends the proxy: nothing of the run outlives it.
  process.on('disconnect', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  let upstreams: Upstream[] = [];
  let turn = 0;
  const counts: ProxyCounts = { forwarded: 0, retried: 0, unavailable: 0 };
  const agents = new Map<number, http.Agent>();

  process.on('message', (message: ToProxy) => {
    upstreams = message.upstreams.map((p) => {
      const known = upstreams.find((u) => u.port === p);
      if (known) return known;
      let agent = agents.get(p);
      if (!agent) {
        // Idle connections go before the service's own 5 s keep-alive ends, so a request is never sent
        // on a connection the instance is closing.
        agent = new http.Agent({ keepAlive: true, maxSockets: 256, timeout: 4_000 });
        agents.set(p, agent);
      }
      return { port: p, agent, downUntil: 0 };
    });
  });
  (setInterval(() => process.send?.({ counts }), 2_000) as unknown as NodeJS.Timeout).unref();

  const pick = (tried: Set<number>): Upstream | undefined => {
    const now = Date.now();
    for (let i = 0; i < upstreams.length; i++) {
      const candidate = upstreams[(turn + i) % upstreams.length];
      if (candidate && !tried.has(candidate.port) && candidate.downUntil <= now) {
        turn = (turn + i + 1) % upstreams.length;
        return candidate;
      }
    }
    return undefined;
  };

  const unavailableBody = JSON.stringify({ code: 503, msg: 'service unavailable' });
  const unavailable = (res: http.ServerResponse) => {
    counts.unavailable++;
    if (res.headersSent) return void res.destroy();
    res.writeHead(503, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': Buffer.byteLength(unavailableBody),
    });
    res.end(unavailableBody);
  };

  const hopHeaders = new Set([
    'connection',
    'keep-alive',
    'transfer-encoding',
    'proxy-connection',
    'upgrade',
  ]);

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, tried: Set<number>) => {
    const upstream = pick(tried);
    if (!upstream) return unavailable(res);
    tried.add(upstream.port);
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) if (!hopHeaders.has(name)) headers[name] = value;
    headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
    const out = http.request({
      host: '127.0.0.1',
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers,
      agent: upstream.agent,
    });
    let answered = false;
    out.on('response', (answer) => {
      answered = true;
      counts.forwarded++;
      const back: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers))
        if (!hopHeaders.has(name) && value !== undefined) back[name] = value;
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    out.setTimeout(15_000, () => out.destroy(new Error('upstream timeout')));
    out.on('error', (error: Error & { code?: string }) => {
      if (answered) return void res.destroy();
      const refused = error.code === 'ECONNREFUSED';
      if (refused) upstream.downUntil = Date.now() + 2_000;
      if (refused || req.method === 'GET' || req.method === 'HEAD') {
        counts.retried++;
        return forward(req, res, body, tried);
      }
      unavailable(res);
    });
    out.end(body);
  };

  const server = http.createServer({ keepAliveTimeout: 30_000 }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => forward(req, res, Buffer.concat(chunks), new Set()));
    req.on('error', () => res.destroy());
  });
  server.listen(port, '127.0.0.1');
  process.on('disconnect', () => process.exit(0));
}
