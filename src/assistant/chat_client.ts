// The chat service: an OpenAI-compatible chat/completions endpoint asked with
// stream: true. Pieces of the answer come as server-sent events; a server that
// answers the whole completion as JSON works too. fetch is the platform's, so
// this unit stays free of the browser. The event-stream parser loads with the
// first question, not with the screen.

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface ChatRequest {
  /** Endpoint base; "/chat/completions" is appended. */
  baseUrl: string;
  /** Language model; left out of the request when empty. */
  model: string;
  messages: ChatTurn[];
  signal: AbortSignal;
  /** Each piece of the answer as it arrives. */
  onPiece(text: string): void;
}

export class ChatError extends Error {
  constructor(
    message: string,
    /** The request was aborted (stop, clear, screen closed). */
    readonly aborted = false,
  ) {
    super(message);
    this.name = 'ChatError';
  }
}

interface Choice {
  delta?: { content?: unknown };
  message?: { content?: unknown };
}

function contentOf(json: unknown): string {
  const choice = (json as { choices?: Choice[] } | null)?.choices?.[0];
  const content = choice?.delta?.content ?? choice?.message?.content;
  return typeof content === 'string' ? content : '';
}

function errorText(body: string): string {
  try {
    const json = JSON.parse(body) as { error?: { message?: unknown } | string; message?: unknown };
    const msg = typeof json.error === 'string' ? json.error : (json.error?.message ?? json.message);
    return typeof msg === 'string' ? msg : '';
  } catch {
    return '';
  }
}

export function completionsUrl(base: string): string {
  return base.replace(/\/+$/, '') + '/chat/completions';
}

/**
 * Sends the conversation and resolves with the whole answer once the stream
 * ends. Rejects with a ChatError: `aborted` when the signal stopped it, else
 * with the server's message when it gave one ('' otherwise).
 */
export async function streamChat(fetchFn: FetchFn, req: ChatRequest): Promise<string> {
  const { signal } = req;
  const body: Record<string, unknown> = { messages: req.messages, stream: true };
  if (req.model) body.model = req.model;
  let answer = '';
  // Fetched beside the request, so the answer does not wait for it.
  const parserModule = import('eventsource-parser');
  void parserModule.catch(() => undefined);
  try {
    const res = await fetchFn(completionsUrl(req.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      body: JSON.stringify(body),
      signal,
    });
    if (!res.ok) throw new ChatError(errorText(await res.text()));
    const type = res.headers.get('content-type') ?? '';
    if (!type.includes('text/event-stream') || !res.body) {
      answer = contentOf(JSON.parse(await res.text()));
      if (answer) req.onPiece(answer);
      return answer;
    }

    const stream = res.body;
    const { createParser } = await parserModule.catch((err: unknown) => {
      // Without a parser the stream is of no use: let the connection go.
      void stream.cancel().catch(() => undefined);
      throw err;
    });
    let done = false;
    let failure = '';
    const parser = createParser({
      onEvent(event) {
        if (done || signal.aborted) return;
        if (event.data === '[DONE]') {
          done = true;
          return;
        }
        let json: unknown;
        try {
          json = JSON.parse(event.data);
        } catch {
          return;
        }
        const err = (json as { error?: unknown }).error;
        if (err) {
          failure = errorText(event.data) || '';
          done = true;
          return;
        }
        const piece = contentOf(json);
        if (piece) {
          answer += piece;
          req.onPiece(piece);
        }
      },
    });
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    // Stop ends the read at once, even where the body goes on flowing after
    // the abort (a worker or proxy in between): no late piece, no stuck input.
    const stopped = new Promise<never>((_, reject) => {
      const stop = () => reject(new ChatError('', true));
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
    });
    stopped.catch(() => undefined);
    try {
      while (!done) {
        const { value, done: ended } = await Promise.race([reader.read(), stopped]);
        if (ended) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } finally {
      // [DONE] may come before the server closes: let the connection go.
      if (done || signal.aborted) void reader.cancel().catch(() => undefined);
    }
    if (failure) throw new ChatError(failure);
    if (!done && signal.aborted) throw new ChatError('', true);
    return answer;
  } catch (err) {
    if (err instanceof ChatError) throw err;
    if (signal.aborted) throw new ChatError('', true);
    throw new ChatError('');
  }
}

/** The running chat requests of a screen: clear aborts each and empties the list. */
export interface RequestList {
  /** A new request's signal, and end() for when it is over. */
  start(): { signal: AbortSignal; end(): void };
  clear(): void;
  readonly size: number;
}

// Closures, not fields: the model is wrapped in a reactive proxy, and an
// AbortController reached through a proxy refuses abort().
export function requestList(): RequestList {
  const running = new Set<AbortController>();
  return {
    start() {
      const controller = new AbortController();
      running.add(controller);
      return { signal: controller.signal, end: () => void running.delete(controller) };
    },
    clear() {
      const all = [...running];
      running.clear();
      for (const c of all) c.abort();
    },
    get size() {
      return running.size;
    },
  };
}
