// The sandbox platform server: one Fastify instance serving /api/<Area>/<action>
// (form-encoded POST, envelope answers), pictures, uploads, outside-service
// stand-ins and, when given, the built app with a fallback to index.html.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { openDb } from './db';
import { createPictures, readPictureUpload } from './images';
import { BODY_TOO_DEEP, ORDERS_PER_MINUTE, Refusal, SESSION_IDLE_MS, SESSION_MAX_MS, UPLOADS_PER_DAY, cacheKeyOf, createAuth, createPayments, fail } from './kit';
import { createAnswerCache } from './answer_cache';
import { startCheckpointer } from './checkpointer';
import type { ApiRouter, AreaContext, Envelope, Fields, Handler, SandboxConfig } from './kit';
import { areas } from './routes/index';
import { hashOfRouteLink } from '../src/core/routes';

export interface ServerOptions {
  dbFile: string;
  apiKey: string;
  /** Sandbox-only helpers under /api/Sandbox/… (default true). */
  sandbox?: boolean;
  /** Built app to serve at / (index.html for unknown GETs). */
  staticDir?: string;
  /** Origin for picture addresses and absolute links, e.g. https://demo.example ('' → pictures relative, links from the request). */
  publicUrl?: string;
  /**
   * The token that turns the test controls under /Sandbox/ on (sent as the
   * `x-sandbox-control` header); without one they do not exist.
   */
  controlToken?: string;
  /**
   * Proxies whose X-Forwarded-Proto/-Host/-For are believed (Fastify's
   * trustProxy: true, addresses or CIDRs); default none.
   */
  trustProxy?: boolean | string;
  /** Open takeout orders move one state per tick (0 = off). */
  autoProgressMs?: number;
  /** Fastify request log. */
  log?: boolean;
  /** Start from an empty file. */
  reset?: boolean;
  /** Named seed scenario for a fresh database. */
  scenario?: string;
  /** Folder for uploads and the picture cache (default: beside the database file). */
  varDir?: string;
  /** Payment signing secret (default: random per process start is NOT used; derived per database, see below). */
  paySecret?: string;
  /** Replaces the clock (tests). */
  clock?: () => number;
  /** Orders one user may create per minute and kind (default 20; 0 = no limit). */
  ordersPerMinute?: number;
  /** Pictures one user may upload per day (default 50; 0 = no limit). */
  uploadsPerDay?: number;
  /** A session unused this long ends (default 30 days; 0 = never). */
  sessionIdleMs?: number;
  /** A session ends this long after its sign-in (default 90 days; 0 = never). */
  sessionMaxMs?: number;
  /** Console lines (SMS codes, state moves); default console.log. */
  onLog?: (msg: string) => void;
}

/** The Content-Security-Policy the built page carries in its <meta>, or ''. */
function cspOf(dir: string): string {
  const file = join(dir, 'index.html');
  if (!existsSync(file)) return '';
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(readFileSync(file, 'utf8'));
  return m?.[1]?.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') ?? '';
}

export const UPLOAD_LIMIT = 5 * 1024 * 1024;

/** Sweeps (closing unpaid orders) run at most this often, so a burst of requests pays for one. */
const SWEEP_EVERY_MS = 1000;

const contexts = new WeakMap<FastifyInstance, AreaContext>();

/** An endpoint of /api as registered by its area. */
export interface ApiRoute {
  method: 'GET' | 'POST';
  path: string;
  upload: boolean;
  /** Its handler has resolved a signed-in user at least once (user-scoped). */
  seenUser: boolean;
}
const routeLists = new WeakMap<FastifyInstance, ApiRoute[]>();

/** Every /api endpoint the areas registered, in order (the access test walks them). */
export function routesOf(app: FastifyInstance): readonly ApiRoute[] {
  return routeLists.get(app) ?? [];
}

/**
 * App-facing services under /Sandbox/ (sign-in identities, the cashier, the
 * point picker); every other /Sandbox/ path is a control that moves state
 * or reads codes, and exists only with a control token.
 */
const APP_FACING = new Set(['/Sandbox/ping', '/Sandbox/wxUsers', '/Sandbox/pay', '/Sandbox/places']);

export const CONTROL_HEADER = 'x-sandbox-control';
/** Shorter tokens are refused at start: a guessable token is no lock. */
export const CONTROL_TOKEN_MIN = 16;

/** Compares the request's control header with the token in constant time. */
function controlGranted(token: string, req: FastifyRequest): boolean {
  const sent = req.headers[CONTROL_HEADER];
  if (!token || typeof sent !== 'string') return false;
  // Digests first: equal lengths whatever was sent, so the time tells nothing.
  const digest = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(digest(sent), digest(token));
}

/** The shared services of a built server (tests and the CLI reach the database through it). */
export function contextOf(app: FastifyInstance): AreaContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not a sandbox server');
  return ctx;
}

// C0 controls but tab and line breaks, DEL, and the bidirectional marks and
// overrides that make a stored name or address read differently from what it is.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A field value as handlers see it: the last of repeated values, without control characters. */
export function cleanField(value: string): string {
  return value.replace(CONTROL_CHARS, '');
}

function toFields(...sources: unknown[]): Fields {
  const out: Fields = {};
  for (const src of sources) {
    if (!src || typeof src !== 'object') continue;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      const last = Array.isArray(v) ? v[v.length - 1] : v;
      if (last === undefined || last === null) out[k] = '';
      else if (typeof last === 'object') out[k] = cleanField(JSON.stringify(last));
      else out[k] = cleanField(String(last));
    }
  }
  return out;
}

function paySecretFor(db: ReturnType<typeof openDb>): string {
  // One secret per database, kept in the file so signed orders survive a restart.
  db.exec('CREATE TABLE IF NOT EXISTS _secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const row = db.prepare<[], { value: string }>("SELECT value FROM _secrets WHERE name = 'pay'").get();
  if (row) return row.value;
  const value = randomBytes(32).toString('hex');
  db.prepare("INSERT INTO _secrets (name, value) VALUES ('pay', ?)").run(value);
  return value;
}

/** Brackets a JSON body may nest; the app's own bodies need three. */
export const JSON_MAX_DEPTH = 32;

function bodyError(message: string, code: string): FastifyError {
  return Object.assign(new Error(message), { statusCode: 400, code, name: 'BodyError' }) as FastifyError;
}

/** JSON.parse after a linear check of the nesting; a `__proto__` key is refused, as Fastify's own parser does. */
export function parseJsonBody(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > JSON_MAX_DEPTH) throw bodyError('提交的内容层级过深', BODY_TOO_DEEP);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  if (text.trim() === '') throw bodyError('请求格式不正确', 'FST_ERR_CTP_EMPTY_JSON_BODY');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw bodyError('请求体不是有效的 JSON', 'FST_ERR_CTP_INVALID_JSON_BODY');
  }
  if (/"__proto__"\s*:/.test(text)) throw bodyError('请求格式不正确', 'FST_ERR_CTP_INVALID_JSON_BODY');
  return parsed;
}

/** A control asked for without the token: answered exactly as an unknown path. */
class NoSuchEndpoint extends Refusal {
  constructor() {
    super('接口不存在');
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDb(opts.dbFile, { reset: opts.reset });
  const checkpointer = opts.dbFile === ':memory:' ? undefined : startCheckpointer(db, resolve(opts.dbFile));
  const clock = opts.clock ?? Date.now;
  const config: SandboxConfig = {
    apiKey: opts.apiKey,
    sandbox: opts.sandbox ?? true,
    publicUrl: (opts.publicUrl ?? '').replace(/\/+$/, ''),
    varDir: opts.varDir ?? (opts.dbFile === ':memory:' ? resolve('var') : dirname(resolve(opts.dbFile))),
    paySecret: opts.paySecret ?? paySecretFor(db),
    autoProgressMs: opts.autoProgressMs ?? 0,
    scenario: opts.scenario ?? '',
    ordersPerMinute: opts.ordersPerMinute ?? ORDERS_PER_MINUTE,
    uploadsPerDay: opts.uploadsPerDay ?? UPLOADS_PER_DAY,
    sessionIdleMs: opts.sessionIdleMs ?? SESSION_IDLE_MS,
    sessionMaxMs: opts.sessionMaxMs ?? SESSION_MAX_MS,
  };
  const out = opts.onLog ?? ((msg: string) => console.log(msg));

  const controlToken = opts.controlToken ?? '';
  if (controlToken && controlToken.length < CONTROL_TOKEN_MIN) throw new Error(`the control token must have at least ${CONTROL_TOKEN_MIN} characters`);
  const app = Fastify({ logger: opts.log ?? false, bodyLimit: 1024 * 1024, trustProxy: opts.trustProxy ?? false });

  // The route each request's fields are handled by; the auth layer marks it when
  // it finds a user. Keyed by the fields object (handlers pass it on as it is)
  // rather than an AsyncLocalStorage, whose promise hooks every request would pay for.
  const handling = new WeakMap<Fields, ApiRoute>();
  const routes: ApiRoute[] = [];
  routeLists.set(app, routes);

  // Set before any route exists: Fastify binds a route to the error handler
  // of its registration, and pictures must not fall back to the default one.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(err.toEnvelope());
    const code = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('文件不能超过5MB'));
    if (err.code === BODY_TOO_DEEP) return reply.code(200).send(fail(err.message));
    if (code === 413) return reply.code(200).send(fail('提交的内容过大'));
    if (code >= 400 && code < 500) return reply.code(200).send(fail('请求格式不正确'));
    req.log.error(err);
    out(`[sandbox] error on ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'));
  });

  const pics = createPictures(config, app);
  const auth = createAuth(db, config, clock, (f) => {
    const route = handling.get(f);
    if (route) route.seenUser = true;
  });
  const ctx: AreaContext = {
    db,
    config,
    auth,
    pics,
    payments: createPayments(db, config, clock),
    clock,
    log: (msg) => out(`[sandbox] ${msg}`),
  };
  contexts.set(app, ctx);

  // Before static: answers and app files alike go out compressed by Accept-Encoding.
  await app.register(compress, { threshold: 1024, syncThreshold: 64 * 1024 });
  const answers = createAnswerCache();
  await app.register(formbody);
  // JSON.parse and every walk over its result recurse: a body of a few
  // thousand brackets would overflow the stack in each handler. Counted first, in one pass.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(String(body)));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 30, fieldSize: 64 * 1024 } });

  /**
   * Checks every endpoint shares: a /Sandbox/ control answers only requests
   * carrying the control token (behind a proxy every caller looks local, so the
   * address proves nothing), and a request that names a user (`uid` or
   * `secret`) must carry that user's live session, whatever the endpoint does with it.
   */
  const gate = (path: string, f: Fields, req: FastifyRequest): void => {
    if (path.startsWith('/Sandbox/')) {
      if (!APP_FACING.has(path) && !controlGranted(controlToken, req)) throw new NoSuchEndpoint();
      return;
    }
    auth.checkSession(f);
  };

  const record = (method: ApiRoute['method'], path: string, upload = false): ApiRoute => {
    const route: ApiRoute = { method, path, upload, seenUser: false };
    routes.push(route);
    return route;
  };

  const wrap =
    (route: ApiRoute, handler: Handler, fromQuery: boolean) =>
    async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | string> => {
      const f = fromQuery ? toFields(req.query) : toFields(req.query, req.body);
      reply.header('cache-control', 'no-store');
      try {
        // Sweep first: the user the gate reads is the one the handler gets.
        sweep();
        gate(route.path, f, req);
        // Marked after the gate: its own look-up does not make an endpoint user-scoped.
        if (!route.seenUser) handling.set(f, route);
        const res = await handler(f, req);
        const cached = cacheKeyOf(res);
        if (cached) {
          reply.header('content-type', 'application/json; charset=utf-8');
          const hit = answers.get(cached.key, cached.build, req.headers['accept-encoding']);
          reply.header('vary', 'accept-encoding');
          if (hit.encoding) reply.header('content-encoding', hit.encoding);
          return reply.send(hit.body);
        }
        return res;
      } catch (e) {
        if (e instanceof NoSuchEndpoint) return reply.code(404).send(e.toEnvelope());
        if (e instanceof Refusal) return e.toEnvelope();
        throw e;
      }
    };

  const sweeps: Array<(now: number) => void> = [];
  let sweptAt = -Infinity;
  const sweep = (): void => {
    const now = clock();
    if (now - sweptAt < SWEEP_EVERY_MS && now >= sweptAt) return;
    sweptAt = now;
    for (const fn of sweeps) fn(now);
  };

  // Controls are not even registered without a token: they answer as any unknown path.
  const allowed = (path: string): boolean =>
    !path.startsWith('/Sandbox/') || (config.sandbox && (APP_FACING.has(path) || controlToken !== ''));

  const router: ApiRouter = {
    raw: app,
    sweep(fn) {
      sweeps.push(fn);
    },
    post(path, handler) {
      if (allowed(path)) app.post(`/api${path}`, wrap(record('POST', path), handler, false));
    },
    get(path, handler) {
      if (allowed(path)) app.get(`/api${path}`, wrap(record('GET', path), handler, true));
    },
    upload(path, handler) {
      if (!allowed(path)) return;
      const route = record('POST', path, true);
      app.post(`/api${path}`, async (req, reply) => {
        reply.header('content-type', 'text/plain; charset=utf-8');
        // Before the body is read: a control without its token costs nothing.
        if (path.startsWith('/Sandbox/') && !APP_FACING.has(path) && !controlGranted(controlToken, req)) {
          return reply.code(404).header('content-type', 'application/json; charset=utf-8').send(fail('接口不存在'));
        }
        const read = await readPictureUpload(req);
        if (!read.ok) return JSON.stringify(fail(read.info));
        const f = toFields(req.query, read.fields);
        try {
          sweep();
          gate(path, f, req);
          if (!route.seenUser) handling.set(f, route);
          return await handler(read.file, f, req);
        } catch (e) {
          if (e instanceof Refusal) return JSON.stringify(e.toEnvelope());
          throw e;
        }
      });
    },
  };

  for (const area of areas) area.register(router, ctx);

  // Seeds: each area once per database, all in one transaction.
  const seeded = new Set(db.prepare<[], { area: string }>('SELECT area FROM _seeded').all().map((r) => r.area));
  const toSeed = areas.filter((a) => a.seed && !seeded.has(a.name));
  if (toSeed.length) {
    const mark = db.prepare('INSERT INTO _seeded (area, scenario, seeded_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (const a of toSeed) {
        a.seed?.(db, ctx);
        mark.run(a.name, config.scenario, clock());
      }
    })();
  }

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  // The page's own policy, sent as a header too; a header can also forbid framing.
  const pagePolicy = staticDir ? cspOf(staticDir) : '';
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br/.gz beside each text asset.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed build output never changes under its name; everything else
        // (index.html, the service worker, its registration, the manifest)
        // must be checked each time so a new build is found.
        const immutable = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(path);
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The name of the copy sent: index.html.br for a browser, index.html for curl.
        if (pagePolicy && /\.html(?:\.(?:br|gz))?$/.test(path)) res.setHeader('content-security-policy', `${pagePolicy}; frame-ancestors 'none'`);
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const q = req.url.indexOf('?');
    const path = q < 0 ? req.url : req.url.slice(0, q);
    // An old path-style link of a screen: the page at / (where its relative
    // asset addresses resolve) with the screen in the hash. No other path is
    // the app's: answering it with the page would load it under the wrong folder.
    const hash = staticDir !== undefined && (req.method === 'GET' || req.method === 'HEAD') ? hashOfRouteLink(path.slice(1), q < 0 ? '' : req.url.slice(q)) : null;
    if (hash && existsSync(join(staticDir!, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').redirect(`/${hash}`, 302);
    }
    return reply.code(404).send(fail('接口不存在'));
  });

  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    db.close();
  });

  return app;
}
