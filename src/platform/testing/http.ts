// Scripted server for model tests: answers per endpoint path (or per URL
// pattern for outside services), every request recorded with its wire body.
import type { HttpRequest, HttpResponse, PickedFile } from '../types';
import type { FakeClock } from './clock';

export interface HttpCall {
  /** Endpoint path after config.server ('/Shop/content'), or the whole URL of an outside service. */
  path: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Encoded form text as sent ('' for GET and uploads). */
  body: string;
  /** Decoded fields in wire order (query fields for GET, extra fields for uploads). */
  fields: Record<string, string>;
  /** The same fields as ordered pairs. */
  entries: [string, string][];
  /** The uploaded file of a multipart request. */
  file?: PickedFile;
  /** Fake-clock time the request was sent. */
  at: number;
}

export type Envelope = Record<string, unknown>;
export type AnswerFn = (fields: Record<string, string>, call: HttpCall) => Envelope;

/** What a catch-all answer does with one call. */
export type Reply =
  | { json: unknown; delayMs?: number }
  | { status: number; body: string; delayMs?: number }
  | { fail: string; delayMs?: number };

type Script =
  | { kind: 'json'; value: Envelope | AnswerFn }
  | { kind: 'raw'; status: number; body: string }
  | { kind: 'fail'; message: string }
  | { kind: 'reply'; reply: Reply };

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function decodeForm(text: string): [string, string][] {
  if (!text) return [];
  return text.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? [decodePart(pair), ''] : [decodePart(pair.slice(0, eq)), decodePart(pair.slice(eq + 1))];
  });
}

function replyResponse(reply: Reply): HttpResponse {
  if ('fail' in reply) throw new Error(reply.fail);
  if ('json' in reply) return { statusCode: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(reply.json) ?? '' };
  return { statusCode: reply.status, headers: { 'content-type': 'text/html' }, body: reply.body };
}

/** A call kept waiting by hold(); the test lets it through when it likes. */
export interface HeldCall {
  readonly call: HttpCall;
  /** Sends the call's scripted answer now (a test then settles the app). */
  release(): void;
}

export class ScriptedHttp {
  readonly calls: HttpCall[] = [];
  private readonly holding = new Set<string>();
  private readonly waiting: HeldCall[] = [];
  /** Calls no script answered; they failed like an unreachable server. */
  readonly unscripted: HttpCall[] = [];
  private readonly standing = new Map<string, Script>();
  private readonly once = new Map<string, Script[]>();
  private readonly delays = new Map<string, number>();
  private readonly byUrl: { pattern: RegExp | string; script: Script }[] = [];
  private fallback: ((call: HttpCall) => Reply) | undefined;

  constructor(
    private readonly server: () => string,
    private readonly clock: FakeClock,
  ) {}

  /** Standing answer of a path: an envelope, or a function of the decoded fields. */
  answer(path: string, value: Envelope | AnswerFn): this {
    this.standing.set(path, { kind: 'json', value });
    return this;
  }

  /** One answer used before the standing one; several queue up in order. */
  answerOnce(path: string, value: Envelope | AnswerFn): this {
    const list = this.once.get(path) ?? [];
    list.push({ kind: 'json', value });
    this.once.set(path, list);
    return this;
  }

  /** Transport failure (no response) for every later call of the path. */
  fail(path: string, message = 'request:fail'): this {
    this.standing.set(path, { kind: 'fail', message });
    return this;
  }

  /** Any HTTP status with a raw body. */
  raw(path: string, status: number, body: string): this {
    this.standing.set(path, { kind: 'raw', status, body });
    return this;
  }

  /** Answers of the path arrive after ms of the fake clock (0 for at once). */
  delay(path: string, ms: number): this {
    this.delays.set(path, ms);
    return this;
  }

  /** Later calls of the path wait until released (see held()), so a test picks the order answers arrive in. */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  /** Held calls not released yet, oldest first (of one path, or all). */
  held(path?: string): HeldCall[] {
    return this.waiting.filter((h) => path === undefined || h.call.path === path);
  }

  /** Answer for outside services (GET by URL); a string pattern matches a part of the URL. */
  answerUrl(pattern: RegExp | string, value: Envelope | AnswerFn): this {
    this.byUrl.unshift({ pattern, script: { kind: 'json', value } });
    return this;
  }

  /** Raw answer for outside services. */
  rawUrl(pattern: RegExp | string, status: number, body: string): this {
    this.byUrl.unshift({ pattern, script: { kind: 'raw', status, body } });
    return this;
  }

  failUrl(pattern: RegExp | string, message = 'request:fail'): this {
    this.byUrl.unshift({ pattern, script: { kind: 'fail', message } });
    return this;
  }

  /** Answer of every call nothing else scripts (fuzzing): any JSON, any status and body, a failure, each with its own delay. */
  otherwise(fn: (call: HttpCall) => Reply): this {
    this.fallback = fn;
    return this;
  }

  /** Calls of one path, in order. */
  to(path: string): HttpCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  last(path?: string): HttpCall | undefined {
    const list = path === undefined ? this.calls : this.to(path);
    return list[list.length - 1];
  }

  /** Paths of all calls, in order. */
  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  handle(req: HttpRequest): Promise<HttpResponse> {
    const call = this.record(req);
    const script = this.scriptFor(call);
    if (!script) {
      this.unscripted.push(call);
      return Promise.reject(new Error(`request:fail no answer scripted for ${call.path}`));
    }
    const ms = script.kind === 'reply' ? (script.reply.delayMs ?? 0) : (this.delays.get(call.path) ?? 0);
    const produce = (): HttpResponse => {
      if (script.kind === 'reply') return replyResponse(script.reply);
      if (script.kind === 'fail') throw new Error(script.message);
      if (script.kind === 'raw') return { statusCode: script.status, headers: { 'content-type': 'text/html' }, body: script.body };
      const value = typeof script.value === 'function' ? script.value(call.fields, call) : script.value;
      return { statusCode: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
    };
    if (this.holding.has(call.path)) {
      return new Promise((resolve, reject) => {
        const held: HeldCall = {
          call,
          release: () => {
            const at = this.waiting.indexOf(held);
            if (at < 0) return;
            this.waiting.splice(at, 1);
            try {
              resolve(produce());
            } catch (err) {
              reject(err);
            }
          },
        };
        this.waiting.push(held);
      });
    }
    if (ms <= 0) return Promise.resolve().then(produce);
    return new Promise((resolve, reject) => {
      if (ms >= req.timeoutMs) {
        this.clock.setTimeout(() => reject(new Error('request:fail timeout')), req.timeoutMs);
        return;
      }
      this.clock.setTimeout(() => {
        try {
          resolve(produce());
        } catch (err) {
          reject(err);
        }
      }, ms);
    });
  }

  private record(req: HttpRequest): HttpCall {
    const server = this.server();
    const [base, query = ''] = req.url.split('?', 2) as [string, string?];
    const internal = base.startsWith(server + '/');
    const path = internal ? base.slice(server.length) : req.url;
    let body = '';
    let entries: [string, string][];
    let file: PickedFile | undefined;
    if (typeof req.body === 'string') {
      body = req.body;
      entries = decodeForm(body);
    } else if (req.body && req.body.kind === 'multipart') {
      entries = Object.entries(req.body.fields);
      file = req.body.file;
    } else {
      entries = decodeForm(query);
    }
    const call: HttpCall = {
      path,
      url: req.url,
      method: req.method,
      headers: { ...req.headers },
      body,
      fields: Object.fromEntries(entries),
      entries,
      at: this.clock.now(),
      ...(file ? { file } : {}),
    };
    this.calls.push(call);
    return call;
  }

  private scriptFor(call: HttpCall): Script | undefined {
    const hit = this.byUrl.find(({ pattern }) =>
      typeof pattern === 'string' ? call.url.includes(pattern) : pattern.test(call.url),
    );
    if (hit) return hit.script;
    const queued = this.once.get(call.path);
    if (queued?.length) return queued.shift();
    const standing = this.standing.get(call.path);
    if (standing) return standing;
    return this.fallback ? { kind: 'reply', reply: this.fallback(call) } : undefined;
  }
}
