/*
 * Checks the page's content security policy twice: as text built from configured server addresses,
 * and as the header the sandbox sends with the built page. The second part puts the policy in a
 * meta tag of a temporary index.html and expects the same policy back in the response.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../csp.config';
import { startTestServer, type TestServer } from './testkit';

/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem; a
 * missing directive gives ''.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('the page policy', () => {
  it('lets the page connect to the configured servers only, and run no inline or eval code', () => {
    const policy = contentSecurityPolicy({
      APP_SERVER: 'https://api.example.test/index.php',
      APP_CHAT_URL: 'https://chat.example.test:8443/v1',
      APP_AMAP_HOST: '/amap',
      APP_BAIDU_HOST: 'javascript:alert(1)',
      APP_PLACES_URL: 'not a url',
    });
    // Absolute addresses shrink to their origin, keeping port 8443 but no path. '/amap' is covered
    // by 'self', and the last two values add nothing.
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://api.example.test https://chat.example.test:8443");
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });
});

describe('the sandbox serving the built page', () => {
  let s: TestServer;
  afterAll(() => s.close());

  it('sends the page policy as a header as well, forbidding frames', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
    mkdirSync(join(dist, 'assets'));
    const policy = contentSecurityPolicy({ APP_SERVER: '/api' });
    writeFileSync(join(dist, 'index.html'), `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>app</title>`);
    s = await startTestServer({ staticDir: dist });
    for (const url of ['/', '/pages/shop/content']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
      expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    }
  });
});
