// Compressed bytes of keyed answers (storefronts, shop lists), made once per
// key and encoding. Bounded: the least recently asked keys go first.
import { brotliCompress, brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | '';

export interface CachedAnswer {
  body: Buffer;
  encoding: Encoding;
}

const MAX_KEYS = 64;

/** Plain answers from this size get their brotli bytes made again at the smallest setting. */
const REFINE_FROM = 64 * 1024;

const brotliAt = (quality: number, size: number) => ({
  params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: size, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
});

/**
 * Quality 11 is about a quarter smaller than 9 on the large menu but takes a
 * second of CPU: it runs on the zlib thread pool while the quality-9 bytes
 * serve, and replaces them when done (the text they decode to is the same).
 */
function refine(forms: Map<Encoding, Buffer>, plain: Buffer): void {
  brotliCompress(plain, brotliAt(11, plain.length), (err, better) => {
    const served = forms.get('br');
    if (!err && served && better.length < served.length) forms.set('br', better);
  });
}

// Clients send a handful of distinct headers: each is read once.
const picked = new Map<string, Encoding>();

/** The best encoding the client takes ('' for none); q=0 refuses one. */
export function pickEncoding(accept: string | string[] | undefined): Encoding {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  let enc = picked.get(text);
  if (enc === undefined) {
    enc = readEncoding(text);
    if (picked.size >= 256) picked.clear();
    picked.set(text, enc);
  }
  return enc;
}

function readEncoding(text: string): Encoding {
  const takes = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    takes.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (takes.get(name) ?? takes.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return '';
}

export function createAnswerCache() {
  const byKey = new Map<string, Map<Encoding, Buffer>>();
  return {
    get(key: string, build: () => string, accept: string | string[] | undefined): CachedAnswer {
      const encoding = pickEncoding(accept);
      let forms = byKey.get(key);
      if (forms) {
        // Least recently used goes first: a stream of one-off list answers must not push out the large menu.
        byKey.delete(key);
        byKey.set(key, forms);
      } else {
        forms = new Map();
        forms.set('', Buffer.from(build(), 'utf8'));
        byKey.set(key, forms);
        if (byKey.size > MAX_KEYS) byKey.delete(byKey.keys().next().value as string);
      }
      let body = forms.get(encoding);
      if (!body) {
        const plain = forms.get('') as Buffer;
        body = encoding === 'br' ? brotliCompressSync(plain, brotliAt(9, plain.length)) : gzipSync(plain, { level: 9 });
        forms.set(encoding, body);
        if (encoding === 'br' && plain.length >= REFINE_FROM) refine(forms, plain);
      }
      return { body, encoding };
    },
  };
}
