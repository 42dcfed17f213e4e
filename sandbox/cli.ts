// `npm run sandbox -- <command>`: serve the sandbox, or work on its database
// file (also while a server runs on it: SQLite WAL with a busy timeout).
//
//   serve [--port N] [--host H] [--db FILE] [--static DIR] [--reset] [--scenario NAME]
//         [--auto-progress MS] [--public-url URL] [--key KEY] [--no-sandbox] [--log]
//         [--order-limit N] [--upload-limit N]   (orders per user per minute, uploads per user per day; 0 = none)
//         [--controls TOKEN] [--trust-proxy[=ADDRS]] [--session-idle DAYS] [--session-max DAYS]
//   advance <orderNumber>            shop accepted → rider accepted → picked up → finished
//   refund <orderNumber> [--reject]  decide a pending refund request
//   orders [--phone P]               latest takeout orders
//   sms <phone>                      last SMS code sent to a phone
//   users | regions | scenarios
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from './db';
import { Refusal, createAuth, createPayments, yuan } from './kit';
import type { AreaContext, SandboxConfig } from './kit';
import { CONTROL_HEADER, buildServer } from './server';
import { createTakeout } from './routes/takeout';
import { areaCommands, areaUsage, runAreaCommand } from './routes/commands';
import { SANDBOX_KEY } from '../scripts/lib.mjs';

/**
 * The keys are the names --scenario accepts, and the empty one stands for the option not being
 * given. The texts are what the scenarios command prints.
 */
export const SCENARIOS: Record<string, string> = {
  '': 'default data set',
  'closed-shops': 'every takeout shop outside its opening hours',
  'no-orders': 'the regular test user starts without takeout orders',
  update: 'the update check offers version 1.3.0',
};

/**
 * What parseArgs makes of the words: a value option is stored as its text, a bare flag as true.
 */
interface Parsed {
  cmd: string;
  args: string[];
  opts: Map<string, string | true>;
}

/**
 * Sorts the words into options and positional arguments, which may be mixed in any order. Option
 * names are not checked against a list: an unknown one is stored and no command reads it. A
 * repeated option keeps its last value.
 */
export function parseArgs(argv: string[]): Parsed {
  const opts = new Map<string, string | true>();
  const args: string[] = [];
  // Options that take no following word. Were reject not listed, `refund --reject 2025` would
  // swallow the order number as its value. An address for trust-proxy can therefore only be given
  // with an equals sign.
  const flags = new Set(['reset', 'reject', 'no-sandbox', 'log', 'help', 'trust-proxy']);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a.startsWith('--')) {
      const [name, inline] = a.slice(2).split('=', 2) as [string, string | undefined];
      if (inline !== undefined) opts.set(name, inline);
      else if (flags.has(name)) opts.set(name, true);
      else {
        const v = argv[i + 1];
        // A next word starting with two dashes counts as another option, so a forgotten value is
        // reported instead of eating that option. A value that itself starts so has to be written
        // as --name=value.
        if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
        opts.set(name, v);
        i++;
      }
    } else args.push(a);
  }
  // shift takes the command off the same array that is returned as args: ['advance', '2025'] gives
  // cmd 'advance' and args ['2025'].
  return { cmd: args.shift() ?? 'help', args, opts };
}

/**
 * An option that is absent or a bare flag gives undefined, so the ?? chains of the callers move on
 * to the environment variable or the default.
 */
const text = (v: string | true | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

function dbFileOf(p: Parsed): string {
  return resolve(text(p.opts.get('db')) ?? process.env.SANDBOX_DB ?? 'var/sandbox.db');
}

/** The services a command needs on an existing database file, without an HTTP server. */
function offlineContext(file: string): AreaContext & { close(): void } {
  // Checked before openDb, so a mistyped path ends here and no database is opened for it.
  if (!existsSync(file)) throw new Error(`no sandbox database at ${file}; start the sandbox first (npm run sandbox -- serve)`);
  const db = openDb(file);
  // These settings belong to the command alone and are not read from a running server; the two
  // share only the database file.
  const config: SandboxConfig = {
    apiKey: SANDBOX_KEY, sandbox: true, publicUrl: '', varDir: resolve(file, '..'), paySecret: 'offline', autoProgressMs: 0, scenario: '',
  };
  const clock = Date.now;
  const ctx: AreaContext = {
    db, config, clock,
    auth: createAuth(db, config, clock),
    payments: createPayments(db, config, clock),
    pics: { pic: () => '', url: (p) => p, saveUpload: async () => '' },
    // Commands print their own outcome.
    log: () => undefined,
  };
  // The caller owns the connection and has to call close, which the commands do in a finally
  // block.
  return { ...ctx, close: () => db.close() };
}

/** A lifetime given in days (decimals allowed, 0 = never), as ms. */
function days(p: Parsed, name: string): number {
  // An option without text becomes NaN and is refused below, so serve calls this only for options
  // that were given. As an example, 1.5 days gives 129,600,000 ms.
  const v = Number(text(p.opts.get(name)));
  if (!Number.isFinite(v) || v < 0) throw new Error(`--${name} must be a number of days`);
  return Math.round(v * 86_400_000);
}

/** `--trust-proxy` alone trusts a proxy on this machine; `--trust-proxy=10.0.0.2,10.1.0.0/16` names them. */
function trustProxyOf(v: string | true | undefined): string | false {
  if (v === undefined) return false;
  return v === true ? 'loopback' : v;
}

async function serve(p: Parsed): Promise<void> {
  // The option wins over PORT, and PORT over 8080. Port 0 is allowed: the system then picks a free
  // one, and the address printed after listening shows which.
  const port = Number(text(p.opts.get('port')) ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  // The default address is reachable from this machine only; serving others takes --host or HOST.
  const host = text(p.opts.get('host')) ?? process.env.HOST ?? '127.0.0.1';
  const scenario = text(p.opts.get('scenario')) ?? '';
  // hasOwn keeps inherited names such as toString from passing as scenarios. The filter leaves the
  // unnamed default out of the message.
  if (!Object.hasOwn(SCENARIOS, scenario)) throw new Error(`unknown scenario "${scenario}"; known: ${Object.keys(SCENARIOS).filter(Boolean).join(', ')}`);
  const staticOpt = text(p.opts.get('static'));
  // A folder given by option is taken without a look inside. Otherwise dist/ under the working
  // directory is used, provided it holds an index.html.
  const staticDir = staticOpt ? resolve(staticOpt) : existsSync('dist/index.html') ? resolve('dist') : undefined;
  const dbFile = dbFileOf(p);
  // Limits and session lifetimes are added only when their option is present; otherwise an absent
  // limit would arrive as NaN and days would throw. The arguments are worked out before the call,
  // so a bad lifetime stops the command before --reset can take effect.
  const app = await buildServer({
    dbFile,
    apiKey: text(p.opts.get('key')) ?? process.env.SANDBOX_KEY ?? SANDBOX_KEY,
    sandbox: !p.opts.has('no-sandbox'),
    staticDir,
    publicUrl: text(p.opts.get('public-url')) ?? '',
    autoProgressMs: Number(text(p.opts.get('auto-progress')) ?? process.env.SANDBOX_AUTO_PROGRESS_MS ?? 0),
    log: p.opts.has('log'),
    reset: p.opts.has('reset'),
    scenario,
    ...(p.opts.has('order-limit') ? { ordersPerMinute: Number(text(p.opts.get('order-limit'))) } : {}),
    ...(p.opts.has('upload-limit') ? { uploadsPerDay: Number(text(p.opts.get('upload-limit'))) } : {}),
    ...(p.opts.has('session-idle') ? { sessionIdleMs: days(p, 'session-idle') } : {}),
    ...(p.opts.has('session-max') ? { sessionMaxMs: days(p, 'session-max') } : {}),
    controlToken: text(p.opts.get('controls')) ?? process.env.SANDBOX_CONTROL_TOKEN ?? '',
    trustProxy: trustProxyOf(p.opts.get('trust-proxy')),
  });
  // Has to read the same sources in the same order as controlToken above, or the console would
  // report the wrong state. An empty token counts as off.
  const controlsOn = Boolean(text(p.opts.get('controls')) ?? process.env.SANDBOX_CONTROL_TOKEN);
  const address = await app.listen({ port, host });
  let closing = false;
  // The first signal starts closing and later ones are ignored. The exit code is 0 after an
  // orderly close and 1 after a failed one. If closing takes longer than three seconds the timer
  // ends the process; unref keeps the timer itself from holding the process open.
  const stop = (sig: string) => {
    if (closing) return;
    closing = true;
    console.log(`[sandbox] ${sig}: stopping`);
    app.close().then(() => process.exit(0), () => process.exit(1));
    setTimeout(() => process.exit(0), 3000).unref();
  };
  // With a handler in place Node no longer ends the process on these signals by itself, so stop
  // has to lead to an exit.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => stop(sig));
  console.log(`[sandbox] listening on ${address}/  (API ${address}/api)`);
  console.log(`[sandbox] database ${dbFile}${p.opts.has('reset') ? ' (fresh)' : ''}${scenario ? `, scenario ${scenario}` : ''}`);
  // The token itself is never printed: the console may be shared.
  console.log(`[sandbox] test controls ${controlsOn ? `on (header ${CONTROL_HEADER})` : 'off (no --controls token)'}`);
  console.log(`[sandbox] app ${staticDir ? `from ${staticDir}` : 'not served (no --static and no dist/)'}`);
}

/**
 * Runs one command and resolves to its exit code: 0 when done, 2 for an unknown command, -1 for a
 * server that keeps running. Failures are thrown to the caller. Commands that work on the database
 * open it for themselves and close it in finally, also when they fail.
 */
export async function main(argv: string[]): Promise<number> {
  const p = parseArgs(argv);
  const out = (v: unknown) => console.log(typeof v === 'string' ? v : JSON.stringify(v, null, 2));
  switch (p.cmd) {
    case 'serve':
      await serve(p);
      return -1; // keeps running
    case 'advance':
    case 'refund': {
      const n = p.args[0];
      if (!n) throw new Error(`usage: ${p.cmd} <orderNumber>`);
      const ctx = offlineContext(dbFileOf(p));
      try {
        const t = createTakeout(ctx.db, ctx);
        // The second argument is true for granting the refund, which is the default; --reject
        // turns it to false.
        const r = p.cmd === 'advance' ? t.advance(n) : t.refund(n, !p.opts.has('reject'));
        out(`${r.orderNumber}: ${r.text}`);
      } finally {
        ctx.close();
      }
      return 0;
    }
    case 'orders': {
      const ctx = offlineContext(dbFileOf(p));
      try {
        const tel = text(p.opts.get('phone'));
        // The phone is bound twice: null makes the first test true and lists everyone's orders,
        // while a number leaves only that user's.
        const rows = ctx.db
          .prepare<[string | null, string | null], Record<string, number | string>>(
            `SELECT o.order_number, o.price_fen, o.fkzt, o.sjjdzt, o.qsjdzt, o.qc_state, o.wjzt, o.qtzt, u.phone, s.name AS shop
             FROM wm_orders o JOIN users u ON u.id = o.uid JOIN shops s ON s.id = o.shop_id
             WHERE (? IS NULL OR u.phone = ?) ORDER BY o.id DESC LIMIT 30`,
          )
          .all(tel ?? null, tel ?? null);
        for (const r of rows) {
          // The first match wins, reading from the latest state back, so an order with both sjjdzt
          // and qsjdzt set prints "rider accepted". Refunds come before progress: qtzt 2 on a
          // finished order prints "refund requested".
          const state = r.qtzt === 3 ? 'refunded' : r.qtzt === 2 ? 'refund requested' : r.wjzt ? 'finished' : r.qc_state ? 'picked up'
            : r.qsjdzt ? 'rider accepted' : r.sjjdzt ? 'shop accepted' : r.fkzt === 1 ? 'paid' : r.fkzt === 2 ? 'closed unpaid' : 'unpaid';
          out(`${r.order_number}  ${yuan(Number(r.price_fen)).padStart(8)}  ${String(state).padEnd(16)} ${r.phone ?? ''}  ${r.shop}`);
        }
      } finally {
        ctx.close();
      }
      return 0;
    }
    case 'sms': {
      const tel = p.args[0] ?? '';
      const ctx = offlineContext(dbFileOf(p));
      try {
        // The id settles the order when two codes were stored with the same millisecond.
        const row = ctx.db.prepare<[string], { code: string; purpose: string; sent_at: number }>(
          'SELECT code, purpose, sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
        ).get(tel);
        out(row ? `${row.code} (${row.purpose}, sent ${new Date(row.sent_at).toLocaleTimeString()})` : `no code sent to ${tel}`);
      } finally {
        ctx.close();
      }
      return 0;
    }
    case 'users':
    case 'regions': {
      const ctx = offlineContext(dbFileOf(p));
      try {
        const sql = p.cmd === 'users'
          ? 'SELECT id, phone, user_name FROM users ORDER BY id LIMIT 50'
          : 'SELECT r.county_code, r.province, r.city, r.county, r.lat, r.lng, (SELECT COUNT(*) FROM shops s WHERE s.region_id = r.id) AS shops FROM regions r ORDER BY sort';
        // The columns print in the order the SELECT names them, and a null one prints as nothing
        // between its separators.
        for (const r of ctx.db.prepare(sql).all() as Record<string, unknown>[]) out(Object.values(r).join('  '));
      } finally {
        ctx.close();
      }
      return 0;
    }
    case 'scenarios':
      for (const [k, v] of Object.entries(SCENARIOS)) out(`${(k || '(default)').padEnd(14)} ${v}`);
      return 0;
    default: {
      // Reached only for names without a case above, so a built-in command wins over an area
      // command of the same name. The name is looked up before the database is opened, so a typo
      // gets the usage text even where no database exists.
      if (areaCommands.some((c) => c.name === p.cmd)) {
        const ctx = offlineContext(dbFileOf(p));
        try {
          const r = runAreaCommand(ctx, p.cmd, p.args);
          // An undefined result falls through to the usage text and code 2, after finally has
          // closed the database.
          if (r !== undefined) {
            out(r);
            return 0;
          }
        } finally {
          ctx.close();
        }
      }
      out(`usage: npm run sandbox -- <command>
  serve [--port N] [--host H] [--db FILE] [--static DIR] [--reset] [--scenario NAME] [--auto-progress MS] [--public-url URL] [--key KEY] [--no-sandbox] [--log]
        [--controls TOKEN] [--trust-proxy[=ADDRS]] [--session-idle DAYS] [--session-max DAYS] [--order-limit N] [--upload-limit N]
  advance <orderNumber>             move a paid order on one state
  refund <orderNumber> [--reject]   decide a pending refund request
  orders [--phone P]                latest takeout orders
  sms <phone>                       last SMS code sent to a phone
  users | regions | scenarios
${areaUsage}
  (--db FILE or SANDBOX_DB selects the database, default var/sandbox.db)`);
      return p.cmd === 'help' ? 0 : 2;
    }
  }
}

// True only when this module is the script being started, so the tests can import main without
// running a command. resolve makes a relative script path comparable with the module's own.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => {
      // A negative code leaves the running server alone. Setting exitCode instead of calling exit
      // lets pending output drain first.
      if (code >= 0) process.exitCode = code;
    },
    (e: unknown) => {
      // A Refusal is a rule of the sandbox saying no, for example a refund with no request
      // pending. It differs from other errors in its prefix only; both end with code 1.
      console.error(e instanceof Refusal ? `refused: ${e.message}` : `error: ${(e as Error).message}`);
      process.exitCode = 1;
    },
  );
}
