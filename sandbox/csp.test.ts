import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { ROUTE_CHAINS_ID, ROUTE_PRELOAD_SCRIPT, contentSecurityPolicy, type RouteChains } from '../csp.config';
import { nginxConfig, nginxOptions, proxiedPaths, settingProblems, settingsElement } from '../scripts/deploy';
import { sandboxAppEnv } from '../scripts/lib.mjs';
import { startTestServer, type TestServer } from './testkit';

/**
 * Picks one directive out of the policy text. The space after the name keeps script-src from
 * matching a longer name such as script-src-elem, and a missing directive gives an empty string,
 * so the comparison fails with a readable difference.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('the page policy', () => {
  it('lets the page connect to the configured servers only, and run no eval code nor inline code but its loader', () => {
    const policy = contentSecurityPolicy({
      APP_SERVER: 'https://api.example.test/index.php',
      APP_CHAT_URL: 'https://chat.example.test:8443/v1',
      APP_AMAP_HOST: '/amap',
      APP_BAIDU_HOST: 'javascript:alert(1)',
      APP_PLACES_URL: 'not a url',
    });
    // Only origins remain: paths are dropped and the port is kept. The relative /amap is covered
    // by 'self', and the values that are not web addresses leave no trace.
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://api.example.test https://chat.example.test:8443");
    // A browser compares this hash with the exact text of the inline script, so it is computed
    // here from the same constant. Comparing the whole directive also shows that neither
    // unsafe-inline nor unsafe-eval is in it.
    const loader = createHash('sha256').update(ROUTE_PRELOAD_SCRIPT).digest('base64');
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' 'sha256-${loader}'`);
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });

  it('lets every configured picture origin paint, http ones included', () => {
    const policy = contentSecurityPolicy({
      APP_SERVER: 'http://platform.example.test:8080/index.php',
      APP_PIC_HOSTS: 'http://img1.example.test, http://img2.example.test:81',
      APP_PIC_LOGIN_BG: 'http://cdn.example.test/login.png',
      APP_PIC_COMPANY: '/pics/1.png,http://cdn2.example.test/2.png',
      APP_PIC_POSTER: 'https://secure.example.test/poster.jpg',
      APP_MAP_TILES: 'http://{s}.tiles.example.test/{z}/{x}/{y}.png',
    });
    const img = directive(policy, 'img-src').split(' ');
    for (const origin of [
      'http://platform.example.test:8080',
      'http://img1.example.test',
      'http://img2.example.test:81',
      'http://cdn.example.test',
      'http://cdn2.example.test',
      'http://a.tiles.example.test',
    ]) {
      expect(img).toContain(origin);
    }
    // https pictures and the app's own (relative) ones are allowed as a whole.
    expect(img).toEqual(expect.arrayContaining(["'self'", 'https:', 'data:', 'blob:']));
  });
});

describe('the page loader preloading the opened route', () => {
  // The numbers under a route are positions in f: [3, 2, 4] stands for shop.js, kit.js and
  // kit.css, and the links are expected in that order. An empty or unknown hash falls back to the
  // route named by d.
  const chains: RouteChains = {
    f: ['./assets/home.js', './assets/home.css', './assets/kit.js', './assets/shop.js', './assets/kit.css'],
    r: { 'pages/home/index': [0, 1], 'pages/shop/content': [3, 2, 4] },
    d: 'pages/home/index',
  };
  /** Runs the loader's text against a page at `hash`; the links it adds. */
  function run(hash: string, block: string | null = JSON.stringify(chains)) {
    const links: Record<string, string>[] = [];
    // Offers only the few members the loader is expected to use; a call to another method of the
    // document would throw and fail the test.
    const document = {
      getElementById: (id: string) => (id === ROUTE_CHAINS_ID && block !== null ? { textContent: block } : null),
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (l: Record<string, string>) => links.push(l) },
    };
    // The script's text becomes a function whose parameters take the place of the browser's
    // globals, so the string the page carries runs unchanged under Node.
    new Function('document', 'location', ROUTE_PRELOAD_SCRIPT)(document, { hash });
    // crossOrigin has to be the empty string to count; a link where it was never set prints
    // without "cors" and fails the comparison.
    return links.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}${l.crossOrigin === '' ? ' cors' : ''}`);
  }

  it.each([
    ['#/pages/shop/content?id=43', ['modulepreload ./assets/shop.js cors', 'modulepreload ./assets/kit.js cors', 'preload:style ./assets/kit.css cors']],
    ['#pages/shop/content', ['modulepreload ./assets/shop.js cors', 'modulepreload ./assets/kit.js cors', 'preload:style ./assets/kit.css cors']],
    ['', ['modulepreload ./assets/home.js cors', 'preload:style ./assets/home.css cors']],
    ['#/pages/nowhere/x', ['modulepreload ./assets/home.js cors', 'preload:style ./assets/home.css cors']],
  ])('at "%s" it asks for that route’s files, in the mode the app loads them', (hash, links) => {
    expect(run(hash)).toEqual(links);
  });

  it.each([
    ['no block', null],
    ['a broken block', '{"f":'],
  ])('with %s it adds nothing and throws nothing', (_, block) => {
    // run catches nothing, so an exception inside the loader would fail this test as well.
    expect(run('#/pages/shop/content', block)).toEqual([]);
  });
});

describe('the sandbox serving the built page', () => {
  let s: TestServer;
  const policy = contentSecurityPolicy({ APP_SERVER: '/api' });
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The policy holds single-quoted words such as 'self', so the attribute around it has to use
    // double quotes.
    const html = `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>app</title>`;
    writeFileSync(join(dist, 'index.html'), html);
    // As the build writes them: the browser is sent one of these, not index.html.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(html));
    s = await startTestServer({ staticDir: dist });
  });
  afterAll(() => s.close());

  it.each([
    ['/', 'br, gzip', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/', 'identity', undefined],
    ['/', undefined, undefined],
    ['/index.html', 'br', 'br'],
    ['/index.html', 'gzip, deflate', 'gzip'],
    ['/index.html', undefined, undefined],
  ])('%s asked with Accept-Encoding %s comes %s, with the policy forbidding frames', async (url, accept, encoding) => {
    // Without a value the header is left out altogether, which is a different case from asking for
    // identity.
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(accept ? { 'accept-encoding': accept } : {}) } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The header repeats the page's own policy and adds frame-ancestors, which browsers ignore in
    // a meta element. It is expected on the compressed answers too, where the policy cannot be
    // read from the bytes sent.
    expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
  });

  it.each([
    ['/pages/shop/content?id=1', '/#/pages/shop/content?id=1'],
    ['/pagesz/address/list', '/#/pagesz/address/list'],
    ['/pages/order/wmOrder?type=2&x=%E4%B8%AD', '/#/pages/order/wmOrder?type=2&x=%E4%B8%AD'],
  ])('the old link %s opens the page at / with its screen: %s', async (url, location) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(302);
    // The query moves behind the # together with the route and keeps its escapes: %E4%B8%AD is
    // neither decoded nor escaped a second time.
    expect(res.headers.location).toBe(location);
  });

  // Near misses of a route: one segment too few, one too many, and a prefix this server does not
  // serve under. Each has to be a 404 without HTML although the request accepts HTML.
  it.each(['/merchant/help.html', '/pages/shop', '/pages/shop/content/more', '/app/pages/shop/content'])('%s is not the app’s page', async (url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toContain('text/html');
  });
});

describe('settings a build cannot go on with', () => {
  it('names every required setting when none is given', () => {
    const problems = settingProblems({});
    // Each problem starts with the setting's name, so its first word identifies it. The order is
    // compared as well.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['APP_SERVER', 'APP_KEY', 'APP_AMAP_HOST', 'APP_BAIDU_HOST']);
    expect(problems.every((p) => p.includes('is missing'))).toBe(true);
  });

  // The first key has 32 hex digits like the one accepted in the next test, but in capitals.
  it.each([
    ['APP_KEY', '5F0C3A9E7B2D41C8A6E9F1B3D7C5A2E4'],
    ['APP_KEY', 'abc'],
    ['APP_SERVER', 'api.example.test'],
    ['APP_SERVER', '//api.example.test'],
    ['APP_AMAP_HOST', 'javascript:alert(1)'],
    ['APP_BAIDU_HOST', 'https://'],
    ['APP_TX_MAP_KEY', 'abcde-abcde-abcde-abcde-abcde-abcde'],
    ['APP_PIC_COMPANY', '/pics/1.png,ftp://x/2.png'],
    ['APP_SANDBOX', 'maybe'],
  ])('%s = "%s" is refused by name', (name, value) => {
    // The sandbox values have no problems of their own, as the next test shows, so the single
    // problem expected has to come from the replaced value.
    const problems = settingProblems({ ...sandboxAppEnv(), [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name} is malformed`));
  });

  it('takes the sandbox values and production-like ones', () => {
    expect(settingProblems(sandboxAppEnv())).toEqual([]);
    expect(
      settingProblems({
        APP_SERVER: 'https://api.example.test/index.php',
        APP_KEY: '0123456789abcdef0123456789abcdef',
        APP_AMAP_HOST: 'https://restapi.example.test',
        APP_BAIDU_HOST: 'https://baidu.example.test',
        APP_MAP_TILES: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png',
      }),
    ).toEqual([]);
  });

  it('keeps a value that closes the script element from closing it in the page', () => {
    const el = settingsElement({ APP_KEFU_URL: '/x</script><script>alert(1)</script>' });
    // An HTML parser ends a script at the first closing tag, even inside a JSON string, so the
    // element's own may be the only one.
    expect(el.match(/<\/script>/g)).toHaveLength(1);
    // With the element's tags stripped, the rest has to parse back to the original value, so the
    // escaping must be one that JSON undoes.
    expect(JSON.parse(el.replace(/^<script[^>]*>|<\/script>$/g, '')).APP_KEFU_URL).toBe('/x</script><script>alert(1)</script>');
  });
});

describe('the nginx configuration of a build', () => {
  const dist = mkdtempSync(join(tmpdir(), 'nginx-dist-'));
  // The one folder inside this build; the test on addresses of other hosts relies on it being
  // there.
  mkdirSync(join(dist, 'static'));

  it('passes the relative addresses on to the platform, and the pictures and uploads of a same-origin API', () => {
    expect(proxiedPaths(sandboxAppEnv(), dist)).toEqual(['/amap/', '/api/', '/baidu/', '/pics/', '/uploads/']);
  });

  it('passes nothing on when every address is another host, and never a folder of the build', () => {
    // The login picture has a relative address, but static/ is a folder of the build, so nginx
    // serves it from there and does not pass it on.
    const env = { APP_SERVER: 'https://api.example.test/index.php', APP_AMAP_HOST: 'https://a.example.test', APP_PIC_LOGIN_BG: '/static/login.png' };
    expect(proxiedPaths(env, dist)).toEqual([]);
  });

  it('under a sub-path, sends old links to the page at that path and serves the build there', () => {
    // The base is given without slashes and comes out as /app/. The upstream loses its final
    // slash: with one, proxy_pass would replace the matched prefix of the path instead of passing
    // the path on unchanged.
    const { options, problems } = nginxOptions({ NGINX_BASE: 'app', NGINX_UPSTREAM: 'http://10.0.0.2:9000/' }, dist);
    expect(problems).toEqual([]);
    const conf = nginxConfig(sandboxAppEnv(), "default-src 'self'", options);
    // lq_route is the group captured by the location pattern checked below, and $is_args is a
    // question mark only when the request has a query.
    expect(conf).toContain('return 302 "/app/#/$lq_route$is_args$args";');
    expect(conf).toMatch(/location ~ \^\/app\/\(\?<lq_route>\(\?:pages\/home\/index\|/);
    // alias replaces the matched /app/ with the folder, where root would look for an app folder
    // inside the build.
    expect(conf).toContain(`alias ${dist}/;`);
    expect(conf).toContain('proxy_pass http://10.0.0.2:9000;');
    expect(conf).toContain(`"default-src 'self'; frame-ancestors 'none'"`);
  });

  it('streams the chat answer unbuffered', () => {
    const conf = nginxConfig(sandboxAppEnv(), '', nginxOptions({}, dist).options);
    // [^}]* keeps the match within this one location block, so the setting in another block would
    // not satisfy it. nginx buffers proxied answers by default, which would hold back the pieces
    // of a streamed one.
    expect(conf).toMatch(/location \^~ \/api\/Sandbox\/ai\/v1\/ \{[^}]*proxy_buffering off;/);
  });

  describe('with a certificate and its key', () => {
    it('speaks TLS and HTTP/2 on 443, naming the files by absolute path', () => {
      // The relative certificate path is resolved against the working directory; nginx itself
      // would look for it beside its own configuration. The absolute key path stays as given.
      const { options, problems } = nginxOptions({ NGINX_TLS_CERT: 'tls/site.crt', NGINX_TLS_KEY: '/etc/ssl/private/site.key' }, dist);
      expect(problems).toEqual([]);
      const conf = nginxConfig(sandboxAppEnv(), '', options);
      expect(conf).toContain('    listen 443 ssl http2;\n');
      expect(conf).toContain(`ssl_certificate "${join(process.cwd(), 'tls/site.crt')}";`);
      expect(conf).toContain('ssl_certificate_key "/etc/ssl/private/site.key";');
      expect(conf).toContain('ssl_protocols TLSv1.2 TLSv1.3;');
    });

    it('keeps a port it is given', () => {
      const { options } = nginxOptions({ NGINX_TLS_CERT: '/c.pem', NGINX_TLS_KEY: '/k.pem', NGINX_LISTEN: '127.0.0.1:8443' }, dist);
      // A given address replaces only the default port; ssl and http2 still follow from the
      // certificate.
      expect(nginxConfig(sandboxAppEnv(), '', options)).toContain('    listen 127.0.0.1:8443 ssl http2;\n');
    });

    it('stays plain HTTP on 80 without them', () => {
      const conf = nginxConfig(sandboxAppEnv(), '', nginxOptions({}, dist).options);
      expect(conf).toContain('    listen 80;\n');
      expect(conf).not.toMatch(/ssl|http2/);
    });

    it.each([
      ['NGINX_TLS_KEY', { NGINX_TLS_CERT: '/c.pem' }],
      ['NGINX_TLS_CERT', { NGINX_TLS_KEY: '/k.pem' }],
    ])('refuses one without the other (%s missing)', (name, env) => {
      // Comparing the whole list means the absent half is the only complaint, and that it is
      // named.
      expect(nginxOptions(env, dist).problems).toEqual([expect.stringMatching(new RegExp(`^${name} is missing`))]);
    });
  });

  it.each([
    ['NGINX_UPSTREAM', 'platform:8080'],
    ['NGINX_BASE', '/a b/'],
    ['NGINX_LISTEN', 'eighty'],
  ])('refuses %s = "%s"', (name, value) => {
    // The values lack a scheme, contain a space and name no port, in that order. Each has to give
    // exactly one problem, starting with the setting's name.
    expect(nginxOptions({ [name]: value }, dist).problems).toEqual([expect.stringMatching(new RegExp(`^${name} is malformed`))]);
  });
});
