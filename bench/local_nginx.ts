// Debian's nginx run as the current user on a free loopback port, everything it writes in a
// scratch folder: the deploy journey and the first-visit bench put a build behind it with the
// configuration the build writes. Also the self-signed certificate its HTTPS needs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort, pollUntil } from '../e2e/harness.ts';

export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
export const NGINX_INSTALL = 'apt-get install nginx libnginx-mod-http-brotli-static';

export function findNginx(): string {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs.filter(Boolean)) {
    const file = join(dir, 'nginx');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* next */
    }
  }
  return '';
}

/** What keeps a build from being served here, '' when nothing does. */
export function nginxMissing(): string {
  if (!findNginx()) return 'nginx is not installed';
  if (!existsSync(BROTLI_MODULE)) return `nginx has no brotli module (${BROTLI_MODULE})`;
  return '';
}

/** '' when openssl can make the certificate HTTPS needs. */
export function opensslMissing(): string {
  return spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0 ? '' : 'openssl is not installed (Debian: apt-get install openssl)';
}

export interface LocalNginx {
  /** The scratch folder: configuration, logs, temp files and whatever `site` put there. */
  dir: string;
  port: number;
  origin: string;
  stop(): Promise<void>;
}

/** HTTP status of a GET, a self-signed certificate accepted (it is our own, on loopback). */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = url.startsWith('https:') ? httpsRequest : httpRequest;
    const req = request(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Starts nginx with one server block: `site` gets the scratch folder and the port, writes the
 * block (a build writing its configuration, say) and returns its file. Resolves once `probe`
 * (a path) answers.
 */
export async function startNginx(opts: { site: (dir: string, port: number) => Promise<string>; probe: string; tls?: boolean }): Promise<LocalNginx> {
  const binary = findNginx();
  const missing = nginxMissing();
  if (missing) throw new Error(`${missing} (Debian: ${NGINX_INSTALL})`);
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-nginx-'));
  const port = await freePort();
  const site = await opts.site(dir, port);
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub), { recursive: true });
  const main = join(dir, 'nginx.conf');
  writeFileSync(
    main,
    [
      `load_module ${BROTLI_MODULE};`,
      // A master started as root would hand the workers to "nobody", who cannot read the scratch folder.
      ...(process.getuid?.() === 0 ? [`user ${userInfo().username};`] : []),
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      `  access_log ${join(dir, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${join(dir, k === 'client_body' ? 'body' : k)};`),
      `  include ${site};`,
      '}',
      '',
    ].join('\n'),
  );
  const out = createWriteStream(join(dir, 'nginx.out'));
  const child: ChildProcess = spawn(binary, ['-p', dir, '-e', join(dir, 'error.log'), '-c', main, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const origin = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const logs = () => ['nginx.out', 'error.log'].map((f) => (existsSync(join(dir, f)) ? readFileSync(join(dir, f), 'utf8') : '')).join('');
  await pollUntil(
    async () => {
      if (child.exitCode !== null) throw new Error(`nginx exited: ${logs()}`);
      const status = await statusOf(`${origin}${opts.probe}`).catch(() => 0);
      return status >= 200 && status < 300;
    },
    'nginx did not answer',
    { timeoutMs: 15_000 },
  ).catch((err: unknown) => {
    child.kill('SIGKILL');
    throw err;
  });
  return {
    dir,
    port,
    origin,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      out.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A self-signed certificate for 127.0.0.1 and localhost (made once, by Debian's openssl, into `dir`). */
export async function selfSignedCert(dir: string): Promise<{ cert: string; key: string }> {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  if (existsSync(cert) && existsSync(key)) return { cert, key };
  mkdirSync(dir, { recursive: true });
  const args = ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '365', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', key, '-out', cert];
  const code = await new Promise<number>((resolve) => {
    const child = spawn('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', () => resolve(127));
    child.on('exit', (c) => {
      if (c) console.error(err);
      resolve(c ?? 1);
    });
  });
  if (code !== 0) throw new Error(`openssl could not make a certificate in ${dir} (Debian: apt-get install openssl)`);
  return { cert, key };
}
