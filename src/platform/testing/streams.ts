// Scripted streaming answers (the chat service) for model tests. Each request
// takes the next script; an open stream is driven piece by piece by the test
// and fails like the browser's fetch when its signal aborts.

export interface StreamCall {
  url: string;
  headers: Record<string, string>;
  /** The JSON body as sent, decoded. */
  body: unknown;
}

/** A server-sent-event answer held open by the test. */
export interface OpenStream {
  /** Sends one OpenAI-style content piece. */
  piece(content: string): Promise<void>;
  /** Sends the final frame and [DONE], then closes. */
  end(): Promise<void>;
  /** The connection breaks. */
  drop(): Promise<void>;
  readonly aborted: boolean;
}

type StreamScript =
  | { kind: 'open'; handle: OpenHandle }
  | { kind: 'pieces'; pieces: string[] }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'fail' };

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function abortError(): Error {
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

export function sseFrame(content: string | null, finish: string | null = null): string {
  const delta = content === null ? {} : { content };
  return `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

class OpenHandle implements OpenStream {
  aborted = false;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private closed = false;
  private readonly encoder = new TextEncoder();

  /** lingers: the body keeps flowing after an abort, as through a proxy or worker that does not pass it on. */
  constructor(private readonly lingers = false) {}

  attach(controller: ReadableStreamDefaultController<Uint8Array>, signal: AbortSignal | null | undefined): void {
    this.controller = controller;
    signal?.addEventListener('abort', () => {
      this.aborted = true;
      if (!this.lingers) this.fail(abortError());
    });
  }
  /** The reader let the connection go. */
  cancelled(): void {
    this.closed = true;
  }
  private write(text: string): void {
    if (!this.closed) this.controller?.enqueue(this.encoder.encode(text));
  }
  private fail(err: Error): void {
    if (this.closed) return;
    this.closed = true;
    this.controller?.error(err);
  }
  async piece(content: string): Promise<void> {
    this.write(sseFrame(content));
    await settle();
  }
  async end(): Promise<void> {
    this.write(sseFrame(null, 'stop') + 'data: [DONE]\n\n');
    if (!this.closed) {
      this.closed = true;
      this.controller?.close();
    }
    await settle();
  }
  async drop(): Promise<void> {
    this.fail(new TypeError('network error'));
    await settle();
  }
}

export class ScriptedStreams {
  readonly calls: StreamCall[] = [];
  private readonly queue: StreamScript[] = [];

  /** The next request gets a stream the test drives (one that goes on after an abort with lingers). */
  open(opts: { lingers?: boolean } = {}): OpenStream {
    const handle = new OpenHandle(opts.lingers === true);
    this.queue.push({ kind: 'open', handle });
    return handle;
  }
  /** The next request streams these pieces at once and ends. */
  answer(pieces: string[]): void {
    this.queue.push({ kind: 'pieces', pieces });
  }
  /** The next request is answered with this HTTP status and body. */
  status(status: number, body: unknown): void {
    this.queue.push({ kind: 'status', status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }
  /** The next request cannot reach the server. */
  fail(): void {
    this.queue.push({ kind: 'fail' });
  }
  last(): StreamCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  handle(url: string, init: RequestInit): Promise<Response> {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    let body: unknown = init.body;
    try {
      body = JSON.parse(String(init.body));
    } catch {
      // kept as sent
    }
    this.calls.push({ url, headers, body });
    const script = this.queue.shift();
    if (init.signal?.aborted) return Promise.reject(abortError());
    if (!script || script.kind === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (script.kind === 'status') return Promise.resolve(new Response(script.body, { status: script.status, headers: { 'content-type': 'application/json' } }));
    const sse = { status: 200, headers: { 'content-type': 'text/event-stream' } };
    if (script.kind === 'pieces') {
      const text = script.pieces.map((p) => sseFrame(p)).join('') + sseFrame(null, 'stop') + 'data: [DONE]\n\n';
      return Promise.resolve(new Response(text, sse));
    }
    const { handle } = script;
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => handle.attach(controller, init.signal),
      cancel: () => handle.cancelled(),
    });
    return Promise.resolve(new Response(stream, sse));
  }
}
