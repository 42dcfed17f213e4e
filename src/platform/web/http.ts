// fetch with a time-out. Every HTTP answer resolves; only a missing answer
// (no network, time-out) rejects.
import type { Feedback, HttpRequest, HttpResponse } from '../types';

/**
 * Text and undefined pass through unchanged. A multipart body becomes a form with the fields first
 * and the file last.
 */
function toBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
  const file = body.file;
  // A Blob keeps its own type; raw data is wrapped so that the part carries file.type.
  const blob = file.data instanceof Blob ? file.data : new Blob([file.data as BlobPart], { type: file.type });
  form.append(body.fileField, blob, file.name);
  return form;
}

export async function webHttp(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  // fetch rejects with this abort reason, so callers see the message "timeout".
  const timer = setTimeout(() => controller.abort(new Error('timeout')), req.timeoutMs);
  try {
    const headers = { ...req.headers };
    // FormData sets its own multipart content-type with the boundary.
    if (req.body !== undefined && typeof req.body !== 'string') {
      // Header names may come in any casing. The deletion works on the copy, leaving req.headers
      // intact.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    }
    const res = await fetch(req.url, { method: req.method, headers, body: toBody(req.body), signal: controller.signal });
    // The timer still runs while the body is read, so a stalled body times out too.
    const body = await res.text();
    const out: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    return { statusCode: res.status, headers: out, body };
  } finally {
    clearTimeout(timer);
  }
}

export const TOO_LARGE_TEXT = '文件过大';

/**
 * An upload the web server refused for its size (413; nginx's default limit
 * is 1 MB) never reached the platform, so the screen's own "try again later"
 * would mislead: the user is told the file is too large as well.
 */
export function sayingTooLarge(http: (req: HttpRequest) => Promise<HttpResponse>, feedback: Pick<Feedback, 'alert'>): (req: HttpRequest) => Promise<HttpResponse> {
  return async (req) => {
    const res = await http(req);
    if (res.statusCode === 413 && req.body !== undefined && typeof req.body !== 'string') {
      void feedback.alert({ title: '提示', content: TOO_LARGE_TEXT, confirmText: '我知道了' });
    }
    return res;
  };
}
