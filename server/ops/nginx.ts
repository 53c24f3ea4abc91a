// An nginx in front of several instances: the configuration an operator starts from (README "Behind a
// proxy and over TLS"), and a throw-away nginx of it for tests and benchmarks.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface NginxOptions {
  /** Addresses of the instances, `host:port`. */
  upstreams: readonly string[];
  /** Where nginx listens, `host:port`. */
  listen: string;
  /** Certificate and key files: TLS with HTTP/2; without them plain HTTP/1.1. */
  tls?: { certificate: string; key: string };
  /** Folder of nginx's pid, logs and temporary files. */
  prefix: string;
  /** The worker processes' user, when nginx starts as root. */
  user?: string;
  /** Each signed-in player's requests to one instance (by the player's id cookie), the rest spread. */
  byPlayer?: boolean;
}

/** The whole nginx.conf. */
export function nginxConfig(options: NginxOptions): string {
  const { prefix } = options;
  const listen = options.tls ? `listen ${options.listen} ssl http2;` : `listen ${options.listen};`;
  const tls = options.tls
    ? `
    ssl_certificate ${options.tls.certificate};
    ssl_certificate_key ${options.tls.key};
    ssl_protocols TLSv1.2 TLSv1.3;`
    : '';
  return `${options.user ? `user ${options.user};\n` : ''}worker_processes auto;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
# Each client takes two connections (its own and one to an instance): a launch crowd needs thousands.
events { worker_connections 4096; }

http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;${
    options.byPlayer
      ? `

  # A signed-in player's requests go to one instance, which then makes the player's session and pages
  # once; requests without a player (sign-ins, the anonymous feed) spread. An instance that fails passes
  # its players to the others until it is back.
  map "$cookie_uin$cookie_openid" $pelio_player {
    "" $request_id;
    default "$cookie_uin$cookie_openid";
  }`
      : ''
  }

  # A 503 counts as a failed try: short windows keep a moment without the database (a 503 from every
  # instance at once) from taking them all out for long.
  upstream pelio {
${options.byPlayer ? '    hash $pelio_player consistent;\n' : ''}${options.upstreams.map((address) => `    server ${address} max_fails=3 fail_timeout=1s;`).join('\n')}
    keepalive 32;
    # Under the instances' own 5 s: nginx never sends a request on a connection an instance is closing
    # (a POST lost that way is not sent again, and its client gets a 503).
    keepalive_timeout 4s;
  }

  server {
    ${listen}${tls}
    # The service refuses bodies over 64 KiB itself; nginx stops them before they travel on.
    client_max_body_size 64k;

    location / {
      proxy_pass http://pelio;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      # Host goes as it came; the service builds no address from it (PELIO_PUBLIC_URL names the public one).
      proxy_set_header Host $http_host;
      # The client's address as this proxy saw it, replacing whatever the client claimed.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      # Packages stream as the client takes them, and keep their Range and ETag answers.
      proxy_buffering off;
      proxy_read_timeout 60s;
      # A read an instance could not take (stopping, or without its database) goes to the next; nginx never
      # sends a POST, a claim, a second time.
      proxy_next_upstream error timeout http_503;
    }

    # When every instance is out (all restarting, or all without their database for a moment), nginx's own
    # error page would be HTML; the app reads only the service's form.
    error_page 502 504 =503 @unavailable;
    location @unavailable {
      default_type application/json;
      add_header Retry-After 1 always;
      return 503 '{"code":503,"msg":"服务暂时不可用，请稍后再试"}';
    }
  }
}
`;
}

export interface RunningNginx {
  /** `https://127.0.0.1:port` or `http://127.0.0.1:port`. */
  url: string;
  /** The self-signed certificate's PEM, for a client to trust; empty without TLS. */
  certificate: string;
  stop(): Promise<void>;
}

function portOpen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** A port no one listens on now (for a proxy whose address the instances must know first). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A self-signed certificate for `localhost` and 127.0.0.1, made with openssl into `folder`. */
export function selfSignedCertificate(folder: string): { certificate: string; key: string } {
  const certificate = join(folder, 'cert.pem');
  const key = join(folder, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2']
      .concat(['-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'])
      .concat(['-keyout', key, '-out', certificate]),
    { stdio: 'ignore' },
  );
  return { certificate, key };
}

/**
 * Starts Debian's nginx (`apt-get install nginx`) in front of the instances, on a free port of 127.0.0.1,
 * with its files in a temporary folder removed by `stop`.
 */
export async function startNginx(options: {
  upstreams: readonly string[];
  /** A free one when not given. */
  port?: number;
  tls?: boolean;
  byPlayer?: boolean;
}): Promise<RunningNginx> {
  const port = options.port ?? (await freePort());
  const prefix = mkdtempSync(join(tmpdir(), 'pelio-nginx-'));
  // Root's workers run as nobody: they must reach the folder (the master reads the key before that).
  chmodSync(prefix, 0o755);
  const tls = options.tls ? selfSignedCertificate(prefix) : undefined;
  const listen = `127.0.0.1:${port}`;
  const config = join(prefix, 'nginx.conf');
  writeFileSync(
    config,
    nginxConfig({
      upstreams: options.upstreams,
      listen,
      prefix,
      ...(tls ? { tls } : {}),
      ...(options.byPlayer ? { byPlayer: true } : {}),
      ...(process.getuid?.() === 0 ? { user: 'nobody nogroup' } : {}),
    }),
  );
  const child: ChildProcess = spawn('nginx', ['-p', prefix, '-c', config, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await portOpen('127.0.0.1', port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not start: ${stderr.trim().split('\n').pop() ?? ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `${tls ? 'https' : 'http'}://${listen}`,
    certificate: tls ? readFileSync(tls.certificate, 'utf8') : '',
    stop,
  };
}
