/*
 * Checks webHttp against a stubbed global fetch and sayingTooLarge against a stubbed HTTP
 * function, so no request leaves the process. The fetch stub works because webHttp looks up the
 * global at call time; each test installs its own through fetchAnswering, and the shared teardown
 * puts the real one back. The upload cases need no fetch, since the wrapper takes both its HTTP
 * function and its feedback as arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sayingTooLarge, webHttp } from './http';
import type { HttpRequest } from '../types';

const realFetch = globalThis.fetch;
// Without this, fake timers from the time-out test would stay frozen for the tests after it.
afterEach(() => {
  globalThis.fetch = realFetch;
  vi.useRealTimers();
});

/**
 * The returned array fills as calls arrive, so read it only after the request has been awaited.
 */
function fetchAnswering(fn: (url: string, init: RequestInit) => Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  globalThis.fetch = ((url: string, init: RequestInit) => {
    seen.push({ url, init });
    return fn(url, init);
  }) as typeof fetch;
  return seen;
}

describe('the browser HTTP client', () => {
  it('yields an error status with its HTML body and lower-case headers', async () => {
    fetchAnswering(async () => new Response('<html>oops</html>', { status: 500, headers: { 'Content-Type': 'text/html' } }));
    const res = await webHttp({ url: 'http://sb.test/api/Shop/content', method: 'POST', headers: {}, body: 'id=5', timeoutMs: 60000 });
    expect(res).toEqual({ statusCode: 500, headers: { 'content-type': 'text/html' }, body: '<html>oops</html>' });
  });

  it('gives up after the time-out and rejects', async () => {
    vi.useFakeTimers();
    fetchAnswering(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This stub settles only through the abort signal, and the reason it rejects with is the
          // Error('timeout') that webHttp passed to abort().
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const pending = webHttp({ url: 'http://sb.test/api/slow', method: 'POST', headers: {}, body: '', timeoutMs: 60000 });
    // Handlers go on before the clock moves, so the rejection is never left unhandled.
    const outcome = pending.then(
      () => 'answered',
      (err: Error) => err.message,
    );
    // 59999 + 1 ms reaches the 60000 of timeoutMs.
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');
  });

  it('sends an upload as multipart with its own boundary, file part and fields', async () => {
    const seen = fetchAnswering(async () => new Response('/uploads/a.jpg'));
    const file = new Blob(['jpegbytes'], { type: 'image/jpeg' });
    await webHttp({
      url: 'http://sb.test/api/Upfile/upHeadImg',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: { kind: 'multipart', fields: { uid: '7', key: 'k' }, fileField: 'file', file: { name: 'a.jpg', type: 'image/jpeg', data: file, previewUrl: '', size: 9 } },
      timeoutMs: 60000,
    });
    // The form-urlencoded type passed in must be gone, or it would override the multipart type and
    // its boundary.
    const init = seen[0]?.init;
    expect(init?.headers).toEqual({});
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['uid', 'key', 'file']);
    const sent = form.get('file') as File;
    expect([sent.name, sent.type, await sent.text()]).toEqual(['a.jpg', 'image/jpeg', 'jpegbytes']);
  });
});

describe('an upload the web server finds too large', () => {
  const file = { name: 'shop.jpg', type: 'image/jpeg', data: new Uint8Array(4), size: 4, previewUrl: '' };
  const upload: HttpRequest = { url: 'http://sb.test/api/Upfile/upimages', method: 'POST', headers: {}, body: { kind: 'multipart', fields: {}, fileField: 'file', file }, timeoutMs: 60000 };
  const form: HttpRequest = { url: 'http://sb.test/api/Shop/content', method: 'POST', headers: {}, body: 'id=5', timeoutMs: 60000 };

  // A notice needs both status 413 and a multipart body; changing either one leaves the list
  // empty.
  it.each([
    ['an upload answered 413', upload, 413, ['文件过大']],
    ['an upload answered 500', upload, 500, []],
    ['a form request answered 413', form, 413, []],
  ])('%s: notices %j, and the answer still reaches the screen', async (_, req, status, notices) => {
    const said: string[] = [];
    const http = sayingTooLarge(async () => ({ statusCode: status, headers: {}, body: '<html>413 Request Entity Too Large</html>' }), {
      // The wrapper does not await alert, but this stub records its text synchronously, so it is
      // there once the answer resolves.
      alert: async (o) => void said.push(o.content ?? ''),
    });
    expect((await http(req)).statusCode).toBe(status);
    expect(said).toEqual(notices);
  });
});
