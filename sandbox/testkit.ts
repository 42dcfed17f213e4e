// A sandbox server on a temporary database with a hand-driven clock, for the
// sandbox's own tests (Fastify inject, no sockets).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CONTROL_HEADER, buildServer, contextOf } from './server';
import type { ServerOptions } from './server';
import type { AreaContext, Envelope } from './kit';

export const TEST_KEY = '0123456789abcdef0123456789abcdef';
/** The control token test servers start with (`post` sends it). */
export const TEST_CONTROL_TOKEN = 'test-control-token-0123456789';
/** 2025-06-01 12:00 China time: inside every all-day shop's hours. */
export const NOON = Date.UTC(2025, 5, 1, 4, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  ctx: AreaContext;
  dir: string;
  dbFile: string;
  logs: string[];
  now(): number;
  tick(ms: number): void;
  /**
   * Form-encoded POST to /api + path; the decoded envelope. Like the app, it
   * sends the session of the user a `uid` field names (the user's current
   * secret, unless the fields carry one); `asIs` sends the fields untouched.
   */
  post<T = unknown>(path: string, fields?: Record<string, string | number>, opts?: { asIs?: boolean }): Promise<Envelope & { data: T }>;
  /** The fields with the current secret of the user their `uid` names, as the app would send them. */
  withSession(fields: Record<string, string | number>): Record<string, string | number>;
  /** Signs in by SMS code as the phone's user. */
  login(phone: string): Promise<{ uid: number; secret: string }>;
  close(keepFiles?: boolean): Promise<void>;
}

export function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export async function startTestServer(opts: Partial<ServerOptions> & { dir?: string; at?: number } = {}): Promise<TestServer> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  let now = opts.at ?? NOON;
  const logs: string[] = [];
  const dbFile = opts.dbFile ?? join(dir, 'sandbox.db');
  const app = await buildServer({
    apiKey: TEST_KEY,
    varDir: dir,
    controlToken: TEST_CONTROL_TOKEN,
    onLog: (m) => logs.push(m),
    ...opts,
    dbFile,
    clock: () => now,
  });
  const ctx = contextOf(app);
  const withSession = (fields: Record<string, string | number>): Record<string, string | number> => {
    if ('secret' in fields || !/^\d+$/.test(String(fields.uid ?? ''))) return fields;
    const user = ctx.auth.userById(Number(fields.uid));
    return user ? { ...fields, secret: user.secret } : fields;
  };
  const post = async <T>(path: string, fields: Record<string, string | number> = {}, opts: { asIs?: boolean } = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: form(opts.asIs ? fields : withSession(fields)),
      headers: { 'content-type': 'application/x-www-form-urlencoded', [CONTROL_HEADER]: TEST_CONTROL_TOKEN },
    });
    return res.json() as Envelope & { data: T };
  };
  return {
    app,
    ctx,
    withSession,
    dir,
    dbFile,
    logs,
    now: () => now,
    tick(ms) {
      now += ms;
    },
    post,
    async login(phone) {
      const sent = await post('/Login/getCode', { phoneNumber: phone, key: TEST_KEY, deviceId: 'test-device' });
      if (sent.status !== 1) throw new Error(`getCode refused: ${String(sent.info)}`);
      const code = await post<{ code: string }>('/Sandbox/lastSmsCode', { phoneNumber: phone });
      const res = await post<string>('/Login/doLogin', { phoneNumber: phone, code: code.data.code, deviceId: 'test-device', key: TEST_KEY });
      if (res.status !== 1) throw new Error(`doLogin refused: ${String(res.info)}`);
      const user = await post<{ id: number }>('/Login/getUserInfo', { secret: res.data, key: TEST_KEY, deviceId: 'test-device' });
      return { uid: user.data.id, secret: res.data };
    },
    async close(keepFiles = false) {
      await app.close();
      if (!keepFiles && !opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
