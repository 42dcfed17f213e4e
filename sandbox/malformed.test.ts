// Malformed input on every endpoint the areas register: the answer is an
// envelope (never a 5xx, never a stack trace), the server logs no fault, and a
// refusal changes no row. Field names come from the handlers' own readers, so
// a new endpoint or field is covered without listing it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { routesOf, type ApiRoute } from './server';
import { TEST_KEY, form, startTestServer, type TestServer } from './testkit';

type Fields = Record<string, string>;

const ROUTES_DIR = join(import.meta.dirname, 'routes');

/** Every field name a handler reads through the field helpers (`str(f, 'name')` and the like). */
function fieldNames(): string[] {
  // These names are sent even when no reader call matches them below; the set drops the duplicate
  // when a handler reads one of them too.
  const names = new Set(['uid', 'secret', 'key', 'page', 'id', 'orderId', 'deviceId']);
  const files = [...readdirSync(ROUTES_DIR).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => join(ROUTES_DIR, f)), join(import.meta.dirname, 'kit.ts')];
  // Only calls written as a word, then (f, and a single-quoted name count: str(f, 'remark') adds
  // remark, while double quotes or a variable not called f add nothing. A match always fills group
  // 1, hence the assertion.
  for (const file of files) for (const m of readFileSync(file, 'utf8').matchAll(/\w+\(f, '(\w+)'/g)) names.add(m[1]!);
  return [...names].sort();
}

/** Fields that pick one of a few named options (filters, sort orders, actions). */
const CHOICES = new Set(['type', 'sort', 'action', 'decision', 'purpose', 'txMode', 'psType', 'payType', 'scene']);

/**
 * Tested against the raw answer body, where one alternative is enough. The wording of an ordinary
 * refusal must therefore not contain "Error: " either.
 */
const STACK = /\n\s+at .+:\d+:\d+|Error: |SQLITE_|node_modules/;

interface Sent {
  payload: string | Buffer;
  contentType?: string;
}

/** Cases as (name, wire form from the field names and the signed-in session). */
const CASES: Array<[string, (names: string[], session: Fields) => Sent]> = [
  ['no fields at all', () => ({ payload: '', contentType: 'application/x-www-form-urlencoded' })],
  ['only the key', () => ({ payload: form({ key: TEST_KEY }), contentType: 'application/x-www-form-urlencoded' })],
  ...(
    [
      ['every field empty', ''],
      ['every field negative', '-1'],
      ['every field NaN', 'NaN'],
      ['every id non-numeric', 'abc'],
      ['every number out of range', '99999999999999999999999'],
      ['every number a fraction', '0.5'],
      ['every number in exponent form', '1e309'],
      ['SQL metacharacters', "1' OR '1'='1; DROP TABLE users; --"],
      ['path metacharacters', '../../../../etc/passwd%00.png'],
      ['control characters', 'a\u0000b\u202ec\r\n'],
      ['a 10 000 character text', '9'.repeat(10000)],
      ['JSON where a text goes', '{"$gt":""}'],
    ] as const
  ).map(([name, value]): [string, (names: string[], session: Fields) => Sent] => [
    name,
    (names, session) => ({
      payload: form({ ...Object.fromEntries(names.map((n) => [n, value])), key: TEST_KEY, ...session }),
      contentType: 'application/x-www-form-urlencoded',
    }),
  ]),
  [
    'every field repeated with another value',
    (names, session) => ({
      payload: [...names.map((n) => `${n}=1&${n}=abc`), form({ key: TEST_KEY, ...session })].join('&'),
      contentType: 'application/x-www-form-urlencoded',
    }),
  ],
  ['a JSON body', (names, session) => ({ payload: JSON.stringify({ ...Object.fromEntries(names.map((n) => [n, [1]])), ...session }), contentType: 'application/json' })],
  ['a broken JSON body', () => ({ payload: '{"uid":', contentType: 'application/json' })],
  ['a JSON body nested 200 000 deep', (_names, session) => ({ payload: `{"uid":${JSON.stringify(session.uid)},"id":${'['.repeat(200_000)}${']'.repeat(200_000)}}`, contentType: 'application/json' })],
  ['a JSON body with a "__proto__" key', (names, session) => ({ payload: `{"__proto__":{"uid":"2"},${JSON.stringify({ ...Object.fromEntries(names.map((n) => [n, '1'])), ...session }).slice(1)}`, contentType: 'application/json' })],
  // A choice looked up in a plain object would find these on its prototype; the other fields are sound so the lookup is reached.
  ...['__proto__', 'toString', 'valueOf', 'constructor', 'hasOwnProperty'].map((name): [string, (names: string[], session: Fields) => Sent] => [
    `every choice "${name}"`,
    (names, session) => ({
      payload: form({ ...Object.fromEntries(names.map((n) => [n, CHOICES.has(n) ? name : '0'])), key: TEST_KEY, ...session }),
      contentType: 'application/x-www-form-urlencoded',
    }),
  ]),
  ['a text/plain body', (_names, session) => ({ payload: form({ key: TEST_KEY, ...session }), contentType: 'text/plain' })],
  ['an XML body', () => ({ payload: '<?xml version="1.0"?><a>1</a>', contentType: 'application/xml' })],
  ['no content type', (_names, session) => ({ payload: form({ key: TEST_KEY, ...session }) })],
  ['a multipart body without a file', (_names, session) => {
    const b = '----malformed';
    const parts = Object.entries({ key: TEST_KEY, ...session }).map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
    return { payload: `${parts.join('')}--${b}--\r\n`, contentType: `multipart/form-data; boundary=${b}` };
  }],
  ['a truncated multipart body', () => ({ payload: '------x\r\nContent-Disposition: form-data; name="a"\r\n\r\n', contentType: 'multipart/form-data; boundary=----x' })],
  ['a 2 MB body', (_names, session) => ({ payload: `${form({ key: TEST_KEY, ...session })}&remark=${'x'.repeat(2 * 1024 * 1024)}`, contentType: 'application/x-www-form-urlencoded' })],
];

// All cases run against one server, so rows written by an accepted request stay for the cases
// after it. Only user 1's session is put back in between.
describe('malformed input on every endpoint', () => {
  let s: TestServer;
  let routes: ApiRoute[];
  let session: Fields;
  // Runs while the tests are being collected, before beforeAll; that works because it reads source
  // files and needs no server.
  const names = fieldNames();

  beforeAll(async () => {
    s = await startTestServer();
    const user = s.ctx.auth.userById(1)!;
    // Captured once. The builders that use it put it after the malformed fields, so in the object
    // spreads the real uid and secret replace the bad values and a request does not merely fail
    // the sign-in.
    session = { uid: String(user.id), secret: user.secret };
    // /Sandbox/ controls move state on purpose; the app-facing ones stay in.
    routes = routesOf(s.app).filter((r) => !r.path.startsWith('/Sandbox/') || r.path === '/Sandbox/ping' || r.path === '/Sandbox/places');
    // Signing out ends the session every other endpoint is tried with: last, and the session comes back after each case.
    routes.sort((a, b) => Number(a.path === '/Login/logout') - Number(b.path === '/Login/logout'));
  }, 60_000);
  // The stored secret matches session again and both times are set to the test clock, so the next
  // case starts signed in.
  afterEach(() => {
    s.ctx.db.prepare('UPDATE users SET secret = ?, session_at = ?, seen_at = ? WHERE id = 1').run(session.secret, s.now(), s.now());
  });
  afterAll(() => s.close());

  // Counts the rows inserted, updated or deleted since this connection was opened, so it must be
  // read on the connection the server writes through. The number never falls: writing a value
  // back, or updating a row to what it already holds, still counts.
  const changes = (): number => (s.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  // Guards against an empty pass: with no routes found, the loop below would run zero times and
  // every case would succeed.
  it('finds the endpoints and the fields their handlers read', () => {
    expect(routes.length).toBeGreaterThan(50);
    expect(names).toEqual(expect.arrayContaining(['phoneNumber', 'shopId', 'remark']));
  });

  // One test per case, walking all routes; findings are collected instead of asserted on the spot,
  // so a single run names every endpoint that fails.
  it.each(CASES)('%s: an envelope, no fault, and a refusal changes nothing', async (_case, build) => {
    const faults: string[] = [];
    for (const r of routes) {
      const sent = build(names, session);
      // Both marks are taken just before the request, and requests are awaited one at a time, so a
      // later difference belongs to this route.
      const before = changes();
      const logged = s.logs.length;
      // A GET carries the same text as its query string, cut to 4000 characters, so even the 2 MB
      // case gives a URL of bounded length; a Buffer would give an empty query.
      const res =
        r.method === 'GET'
          ? await s.app.inject({ method: 'GET', url: `/api${r.path}?${typeof sent.payload === 'string' ? sent.payload.slice(0, 4000) : ''}` })
          : await s.app.inject({ method: 'POST', url: `/api${r.path}`, payload: sent.payload, headers: sent.contentType ? { 'content-type': sent.contentType } : {} });
      const where = `${r.method} ${r.path}`;
      if (res.statusCode >= 500) faults.push(`${where}: HTTP ${res.statusCode}`);
      if (STACK.test(res.body)) faults.push(`${where}: a trace in the answer: ${res.body.slice(0, 200)}`);
      const errors = s.logs.slice(logged).filter((l) => l.includes('error on'));
      if (errors.length) faults.push(`${where}: ${errors[0]!.split('\n')[0]}`);
      // Stays undefined when the body is not JSON, which skips both envelope checks below. A body
      // of 1 does parse, but a number has no status, so it is reported as having no numeric
      // status.
      let env: { status?: unknown } | undefined;
      try {
        env = JSON.parse(res.body) as { status?: unknown };
      } catch {
        // Pictures and the ping may answer other bodies; an envelope endpoint may not.
        if (!/^image\/|^text\/plain/.test(String(res.headers['content-type'] ?? ''))) faults.push(`${where}: not JSON: ${res.body.slice(0, 120)}`);
      }
      if (env && typeof env.status !== 'number') faults.push(`${where}: no numeric status: ${res.body.slice(0, 120)}`);
      // Status 1 may write. With any other status the counter has to stand where it was: 120
      // before and 121 after a refusal is a fault.
      if (env && env.status !== 1 && changes() !== before) faults.push(`${where}: refused (${res.body.slice(0, 80)}) yet changed rows`);
    }
    expect(faults).toEqual([]);
  }, 60_000);
});

describe('control characters', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('are stripped from stored names, addresses and remarks; line breaks stay', async () => {
    const added = await s.post<number>('/Address/add', {
      key: TEST_KEY, uid: 1, userName: '林\u0000小\u202E橙', userPhone: '13800000001', address: '文三路\u2066259号\u0007\n2楼', province: '浙江省', city: '杭州市',
      county: '西湖区', county_code: '330106', lat: 30.27, lng: 120.13, default: 0,
    });
    expect(added.status).toBe(1);
    const row = s.ctx.db.prepare('SELECT * FROM addresses WHERE id = ?').get(added.data) as Record<string, unknown>;
    // eslint-disable-next-line no-control-regex -- looking for control characters
    expect(Object.values(row).filter((v) => typeof v === 'string' && /[\u0000-\u0008\u202A-\u202E\u2066-\u2069]/.test(v))).toEqual([]);
    expect(JSON.stringify(row)).toContain('林小橙');
    // JSON.stringify writes the kept line break as a backslash and an n, hence the doubled
    // backslash in the expected text.
    expect(JSON.stringify(row)).toContain('文三路259号\\n2楼');
  });
});
