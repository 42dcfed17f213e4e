// What a deployment of the built app is made of, from the APP_* settings of
// the build: the checks that stop a build with settings that would break it,
// the settings record the page carries, and the nginx configuration written
// beside dist/.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROUTE_PATTERN } from '../src/core/routes.ts';

export type Env = Record<string, string | undefined>;

type Kind = 'address' | 'addresses' | 'key32' | 'txKey' | 'flag' | 'text';

interface Setting {
  name: string;
  kind: Kind;
  /** What it is, for the message that names a missing or malformed one. */
  what: string;
  required?: boolean;
}

/** Every setting the app reads, in the order of .env.example. */
export const SETTINGS: readonly Setting[] = [
  { name: 'APP_SERVER', kind: 'address', what: 'base of the platform API', required: true },
  { name: 'APP_KEY', kind: 'key32', what: 'API key of the app', required: true },
  { name: 'APP_CORP_ID', kind: 'text', what: 'WeChat Work corporation id' },
  { name: 'APP_TX_MAP_KEY', kind: 'txKey', what: 'key of the second map service' },
  { name: 'APP_AMAP_HOST', kind: 'address', what: 'AMap web-service host (start-up geocoding)', required: true },
  { name: 'APP_AMAP_KEY', kind: 'key32', what: 'AMap web-service key' },
  { name: 'APP_BAIDU_HOST', kind: 'address', what: 'Baidu Maps web-service host (address point geocoding)', required: true },
  { name: 'APP_BAIDU_AK', kind: 'text', what: 'Baidu Maps AK' },
  { name: 'APP_KEFU_URL', kind: 'address', what: 'customer-service link' },
  { name: 'APP_CHAT_URL', kind: 'address', what: 'chat endpoint base' },
  { name: 'APP_PLACES_URL', kind: 'address', what: 'nearby-places service' },
  { name: 'APP_MAP_TILES', kind: 'address', what: 'map tile URL template' },
  { name: 'APP_PIC_HOSTS', kind: 'addresses', what: 'picture hosts of the platform answers' },
  { name: 'APP_PIC_EMPTY_ORDER', kind: 'address', what: 'empty order list picture' },
  { name: 'APP_PIC_EMPTY_LIST', kind: 'address', what: 'empty list picture' },
  { name: 'APP_PIC_EMPTY_CART', kind: 'address', what: 'empty mall cart picture' },
  { name: 'APP_PIC_POSTER', kind: 'address', what: 'mall poster background' },
  { name: 'APP_PIC_LOGIN_BG', kind: 'address', what: 'login background' },
  { name: 'APP_PIC_COMPANY', kind: 'addresses', what: 'the four company pictures' },
  { name: 'APP_PIC_COMING_SOON', kind: 'address', what: '"coming soon" picture' },
  { name: 'APP_SANDBOX', kind: 'flag', what: 'sandbox build' },
];

const FORMS: Record<Kind, { ok: (v: string) => boolean; form: string }> = {
  address: { ok: isAddress, form: 'an http(s) address or a path beginning with "/"' },
  addresses: { ok: (v) => v.split(',').every((p) => isAddress(p.trim())), form: 'http(s) addresses or "/" paths, joined by ","' },
  key32: { ok: (v) => /^[0-9a-f]{32}$/.test(v), form: '32 lowercase hexadecimal characters' },
  txKey: { ok: (v) => /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/.test(v), form: 'six groups of five uppercase letters or digits joined by "-"' },
  flag: { ok: (v) => /^(?:0|1|true|false|yes|no)$/i.test(v), form: '0 or 1' },
  text: { ok: () => true, form: 'text' },
};

/** "/api", "https://api.example.com/index.php"; a tile template's {s}/{z} placeholders count as text. */
function isAddress(value: string): boolean {
  const v = value.replace(/\{[a-z]\}/gi, 'a');
  if (/^\/(?!\/)[^\s?#]*$/.test(v)) return true;
  if (!/^https?:\/\//i.test(v)) return false;
  try {
    return !!new URL(v).host;
  } catch {
    return false;
  }
}

const valueOf = (env: Env, name: string) => (env[name] ?? '').trim();

/** One line per setting the build cannot go on with; none when all is well. */
export function settingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const s of SETTINGS) {
    const v = valueOf(env, s.name);
    if (!v) {
      if (s.required) problems.push(`${s.name} is missing: ${s.what}, ${FORMS[s.kind].form}`);
    } else if (!FORMS[s.kind].ok(v)) {
      problems.push(`${s.name} is malformed ("${v}"): ${s.what}, ${FORMS[s.kind].form}`);
    }
  }
  return problems;
}

export function settingsMessage(problems: string[]): string {
  return [
    'The build stops: these settings are missing or malformed (see .env.example; set them in .env or the environment):',
    ...problems.map((p) => `  - ${p}`),
    'For a local try against the sandbox, `npm start` builds with the sandbox values (sandboxAppEnv() in scripts/lib.mjs).',
  ].join('\n');
}

/** The settings the page carries, as the boot reads them (JSON inside index.html). */
export function pageSettings(env: Env): Record<string, string> {
  return Object.fromEntries(SETTINGS.map((s) => [s.name, valueOf(env, s.name)]));
}

/** The settings record as an inert script element, safe inside HTML. */
export function settingsElement(env: Env): string {
  const json = JSON.stringify(pageSettings(env)).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
  return `<script type="application/json" id="lq-settings">${json}</script>`;
}

// ---------------------------------------------------------------------------------------------
// nginx
// ---------------------------------------------------------------------------------------------

export interface NginxOptions {
  /** Folder the files of dist/ are served from. */
  dist: string;
  /** Path the app answers under, "/" or "/app/". */
  base: string;
  listen: string;
  serverName: string;
  /** The platform server that relative addresses (/api, /pics…) are passed to. */
  upstream: string;
  /** Certificate and key files: the server speaks TLS and HTTP/2. */
  tls?: { cert: string; key: string };
}

/** NGINX_* build variables, defaults for a local try. */
export function nginxOptions(env: Env, outDir: string): { options: NginxOptions; problems: string[] } {
  const problems: string[] = [];
  let base = valueOf(env, 'NGINX_BASE') || '/';
  if (!base.startsWith('/')) base = `/${base}`;
  if (!base.endsWith('/')) base = `${base}/`;
  if (!/^\/(?:[\w.~-]+\/)*$/.test(base)) problems.push(`NGINX_BASE is malformed ("${base}"): a path such as /app/`);
  const upstream = (valueOf(env, 'NGINX_UPSTREAM') || 'http://127.0.0.1:8080').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/i.test(upstream)) problems.push(`NGINX_UPSTREAM is malformed ("${upstream}"): the platform server's origin, e.g. http://127.0.0.1:8080`);
  const cert = valueOf(env, 'NGINX_TLS_CERT');
  const key = valueOf(env, 'NGINX_TLS_KEY');
  if (!cert !== !key) problems.push(`${cert ? 'NGINX_TLS_KEY' : 'NGINX_TLS_CERT'} is missing: the certificate and its key go together (or neither, for plain HTTP)`);
  const tls = cert && key ? { cert: resolve(cert), key: resolve(key) } : undefined;
  const listen = valueOf(env, 'NGINX_LISTEN') || (tls ? '443' : '80');
  if (!/^(?:[\w.:[\]-]+:)?\d{1,5}$/.test(listen)) problems.push(`NGINX_LISTEN is malformed ("${listen}"): a port or address:port`);
  const options: NginxOptions = { dist: resolve(valueOf(env, 'NGINX_ROOT') || outDir), base, listen, serverName: valueOf(env, 'NGINX_SERVER_NAME') || '_', upstream };
  return { options: tls ? { ...options, tls } : options, problems };
}

/** The path a relative address starts with ("/api/Sandbox/places" → "/api/"), '' for an absolute one. */
function topFolder(address: string): string {
  const m = /^\/([^/?#]+)\//.exec(address.trim());
  return m ? `/${m[1]}/` : '';
}

/**
 * Paths of the origin that belong to the platform server: the first folder of
 * every relative address among the settings and, when the API itself is on
 * the page's origin, its pictures and uploads. A folder the build has itself
 * (pictures shipped in static/) stays the app's.
 */
export function proxiedPaths(env: Env, dist?: string): string[] {
  const paths = new Set<string>();
  for (const s of SETTINGS) {
    if (s.kind !== 'address' && s.kind !== 'addresses') continue;
    for (const part of valueOf(env, s.name).split(',')) {
      const top = topFolder(part.trim().replace(/\/*$/, '/'));
      if (top) paths.add(top);
    }
  }
  if (topFolder(`${valueOf(env, 'APP_SERVER')}/`)) ['/pics/', '/uploads/'].forEach((p) => paths.add(p));
  const own = (p: string) => !!dist && existsSync(join(dist, p)) && statSync(join(dist, p)).isDirectory();
  return [...paths].filter((p) => !own(p)).sort();
}

const quote = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;

function proxyBlock(path: string, upstream: string, extra: string[] = []): string {
  return [
    `    location ^~ ${path} {`,
    `        proxy_pass ${upstream};`,
    '        proxy_http_version 1.1;',
    '        proxy_set_header Connection "";',
    // The platform builds absolute addresses from these (the port survives).
    '        proxy_set_header Host $http_host;',
    '        proxy_set_header X-Forwarded-Host $http_host;',
    '        proxy_set_header X-Forwarded-Proto $scheme;',
    '        proxy_set_header X-Forwarded-For $remote_addr;',
    ...extra.map((l) => `        ${l}`),
    '    }',
  ].join('\n');
}

/**
 * Plain HTTP, or TLS with HTTP/2 (browsers speak HTTP/2 over TLS only). The
 * http2 flag on listen is what nginx before 1.25.1 (Debian 12's) understands;
 * later ones still take it, with a notice.
 */
function listenLines(opts: NginxOptions): string {
  if (!opts.tls) return `    listen ${opts.listen};`;
  return [
    `    listen ${opts.listen} ssl http2;`,
    `    ssl_certificate ${quote(opts.tls.cert)};`,
    `    ssl_certificate_key ${quote(opts.tls.key)};`,
    '    ssl_protocols TLSv1.2 TLSv1.3;',
    '    ssl_session_cache shared:lq_tls:10m;',
    '    ssl_session_timeout 1d;',
  ].join('\n');
}

/**
 * A server block (with the http-level maps it needs) for nginx's conf.d/:
 * the build's files with their precompressed copies and cache headers, old
 * path-style links sent to their screen, the page policy on every HTML
 * answer, and the platform's paths passed on.
 */
export function nginxConfig(env: Env, policy: string, opts: NginxOptions): string {
  const { base } = opts;
  const chat = valueOf(env, 'APP_CHAT_URL').replace(/\/+$/, '');
  const proxies = proxiedPaths(env, opts.dist).map((p) => proxyBlock(p, opts.upstream));
  if (topFolder(`${chat}/`)) {
    // The chat answer streams: every event goes out as it comes.
    proxies.push(proxyBlock(`${chat}/`, opts.upstream, ['proxy_buffering off;', 'proxy_cache off;', 'proxy_read_timeout 300s;']));
  }
  const at = base === '/' ? `root ${opts.dist};` : `alias ${opts.dist.replace(/\/*$/, '/')};`;
  return `# 澜栖生活 web app behind nginx. Written by \`npm run build\` from this build's
# APP_* and NGINX_* settings: write it again with every build (the policy below
# is this build's). Goes into /etc/nginx/conf.d/ as it is (maps, one server).
# Needs the brotli module: on Debian, apt-get install nginx libnginx-mod-http-brotli-static.

# The page policy travels with every HTML answer, whichever copy (br, gz, plain) is sent.
map $sent_http_content_type $lq_policy {
    ~^text/html ${quote(`${policy}; frame-ancestors 'none'`)};
    default "";
}

# Hashed build output never changes under its name; the rest (index.html,
# sw.js, the manifest) is asked again each time, so a new build is found.
map $uri $lq_cache {
    "~^${base}assets/[^/]+-[A-Za-z0-9_-]{8,}\\.[a-z0-9]+$" "public, max-age=31536000, immutable";
    default "no-cache";
}

server {
${listenLines(opts)}
    server_name ${opts.serverName};
    server_tokens off;
    charset utf-8;
    # Redirects stay relative: the browser keeps the host and port it used.
    absolute_redirect off;

    brotli_static on;
    gzip_static on;
    gzip_vary on;

    # Merchant photos and avatars (the platform decides what it accepts).
    client_max_body_size 10m;

    # An old path-style link of a screen: the page is loaded at its base (where
    # its relative asset addresses resolve) with the screen in the address.
    # Other paths are not the app's and stay 404.
    location ~ ^${base}(?<lq_route>${ROUTE_PATTERN})$ {
        return 302 ${quote(`${base}#/$lq_route$is_args$args`)};
    }
${base === '/' ? '' : `\n    location = ${base.replace(/\/$/, '')} {\n        return 301 ${base};\n    }\n`}
    location ${base} {
        ${at}
        index index.html;
        add_header Cache-Control $lq_cache;
        add_header Content-Security-Policy $lq_policy always;
        add_header X-Content-Type-Options nosniff;
        location ~ \\.webmanifest$ {
            types { }
            default_type application/manifest+json;
        }
    }

${proxies.join('\n\n')}
}
`;
}
