/*
 * Calls main and parseArgs in-process and sends requests to test servers. The order commands are
 * pointed at a running server's database file with --db, and their effect is read back through
 * that server's own answers, so both connections have to agree on the state. A second server,
 * started on a small made-up build, shows which paths get a page or asset and which get a JSON
 * refusal.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { main, parseArgs } from './cli';
import { startTestServer } from './testkit';
import type { TestServer } from './testkit';

describe('command line on the database of a running server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  async function run(...argv: string[]): Promise<{ code: number; out: string }> {
    const lines: string[] = [];
    // main prints through console.log, so its lines are collected here. The finally below restores
    // the console even when a command rejects, which one test provokes on purpose.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      return { code: await main(argv), out: lines.join('\n') };
    } finally {
      spy.mockRestore();
    }
  }

  it('moves an order on and decides a refund; the server sees it at once', async () => {
    const orders = (await s.post<{ orderNumber: string; fkzt: number; sjjdzt: number; qtzt: number }[]>('/Sandbox/orders')).data;
    // Paid, not yet accepted by the shop and without a refund request, so a single advance has to
    // end at the shop's acceptance.
    const paid = orders.find((o) => o.fkzt === 1 && o.sjjdzt === 0 && o.qtzt === 1)!;
    expect(await run('advance', paid.orderNumber, '--db', s.dbFile)).toEqual({ code: 0, out: `${paid.orderNumber}: 商家已接单` });
    const after = (await s.post<{ orderNumber: string; sjjdzt: number }[]>('/Sandbox/orders')).data.find((o) => o.orderNumber === paid.orderNumber);
    expect(after?.sjjdzt).toBe(1);

    const pending = orders.find((o) => o.qtzt === 2)!;
    expect((await run('refund', pending.orderNumber, '--reject', '--db', s.dbFile)).out).toBe(`${pending.orderNumber}: 商家已拒绝退款`);
    // The rejection above already decided the request, so a second decision finds none pending.
    // The refusal reaches the caller as a rejected promise, not as an exit code.
    await expect(run('refund', pending.orderNumber, '--db', s.dbFile)).rejects.toThrow('该订单没有待处理的退款申请');
  });

  it('refuses to create a database for a command other than serve', async () => {
    await expect(run('orders', '--db', join(s.dir, 'none.db'))).rejects.toThrow(/no sandbox database/);
  });
});

describe('arguments', () => {
  it.each([
    [['serve', '--port', '9000', '--reset'], 'serve', [], [['port', '9000'], ['reset', true]]],
    [['advance', '2025', '--db=x.db'], 'advance', ['2025'], [['db', 'x.db']]],
    [[], 'help', [], []],
  ])('%j', (argv, cmd, args, opts) => {
    const p = parseArgs(argv);
    // Spreading the map gives its pairs in the order the options were typed, so that order is
    // compared too.
    expect([p.cmd, p.args, [...p.opts]]).toEqual([cmd, args, opts]);
  });

  it('refuses an option without its value', () => {
    expect(() => parseArgs(['serve', '--port'])).toThrow('--port needs a value');
  });
});

describe('the built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    s = await startTestServer({ staticDir: dist });
  });
  afterAll(() => s.close());

  it.each([
    ['/', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/merchant/help.html', 404, 'application/json'],
    ['/assets/missing.js', 404, 'application/json'],
  ])('GET %s → %i %s', async (url, code, type) => {
    // Each request says it accepts HTML, so the two JSON 404s show that an unknown path does not
    // fall back to the app's page.
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(code);
    expect(String(res.headers['content-type'])).toContain(type);
  });

  it('keeps API refusals as envelopes beside the app', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/Nope/x', headers: { accept: 'text/html' } });
    expect(res.json()).toMatchObject({ status: 0, info: '接口不存在' });
  });
});
