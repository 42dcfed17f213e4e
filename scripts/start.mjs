// `npm start [-- --reset]`: install what is missing, build the app with sandbox settings and serve
// it together with the sandbox API on one origin. Ctrl-C stops everything.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { ROOT, buildSandboxApp, ensureDependencies } from './lib.mjs';

const HOST = '127.0.0.1';
const args = process.argv.slice(2);
const reset = args.includes('--reset');
const unknown = args.filter((a) => a !== '--reset');
if (unknown.length) {
  console.error(`unknown option(s): ${unknown.join(' ')}\nusage: npm start [-- --reset]   (PORT, SANDBOX_DB from the environment)`);
  process.exit(2);
}
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(2);
}
const db = resolve(ROOT, process.env.SANDBOX_DB || 'var/sandbox.db');
// Paid takeout orders move on by themselves, a step at a time, so a try of the app sees them progress; 0 stops it.
const autoProgress = process.env.SANDBOX_AUTO_PROGRESS_MS ?? '20000';
if (!/^\d+$/.test(autoProgress)) {
  console.error(`SANDBOX_AUTO_PROGRESS_MS must be a number of milliseconds, got "${autoProgress}"`);
  process.exit(2);
}

// Must come before the build, which runs Vite out of node_modules.
ensureDependencies();

console.log('building the app with sandbox settings…');
if ((await buildSandboxApp()) !== 0) {
  console.error('build failed');
  process.exit(1);
}

const address = `http://${HOST}:${port}/`;
const cli = join(ROOT, 'sandbox', 'cli.ts');

if (existsSync(cli)) {
  mkdirSync(dirname(db), { recursive: true });
  // The test controls (SMS codes, order moves) need this token in the x-sandbox-control header.
  const controlToken = process.env.SANDBOX_CONTROL_TOKEN || randomBytes(24).toString('hex');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', cli, 'serve', '--host', HOST, '--port', String(port), '--db', db, '--static', join(ROOT, 'dist'), '--auto-progress', autoProgress, ...(reset ? ['--reset'] : [])],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, SANDBOX_CONTROL_TOKEN: controlToken } },
  );
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      stopping = true;
      child.kill(sig);
    });
  }
  child.on('exit', (code, signal) => {
    if (!stopping && code !== 0) console.error(`sandbox stopped (${signal ?? `exit ${code}`})`);
    process.exit(stopping ? 0 : (code ?? 1));
  });
  if (await waitForHttp(address, 60_000, () => child.exitCode !== null)) {
    console.log(`\n  澜栖生活 is running at ${address}\n  API: ${address}api   database: ${db}`);
    // A token of one's own (SANDBOX_CONTROL_TOKEN) is not echoed.
    const shown = process.env.SANDBOX_CONTROL_TOKEN ? '$SANDBOX_CONTROL_TOKEN' : controlToken;
    console.log(`  test controls: header "x-sandbox-control: ${shown}"\n  Ctrl-C stops it.\n`);
  }
} else {
  // The sandbox server is not in this tree yet: serve the built app alone.
  serveStatic(join(ROOT, 'dist'), port);
}

/**
 * Any HTTP answer counts as ready, even an error status, because fetch rejects only when the
 * request itself fails. gaveUp ends the wait early once the child has exited.
 */
async function waitForHttp(url, timeoutMs, gaveUp) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (gaveUp()) return false;
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  console.error(`no answer at ${url} after ${timeoutMs / 1000} s`);
  return false;
}

function serveStatic(dir, listenPort) {
  const types = {
    '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
    '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon',
    '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    // The separator matters: without it a sibling such as dist-old would pass as being inside
    // dist.
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    // A path with no file gets index.html with status 200, and so does a folder, including the
    // root.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  server.listen(listenPort, HOST, () => {
    console.log(`\n  澜栖生活 (app only) at ${address}\n  Note: no sandbox server in this tree yet, so no API is configured.\n  Ctrl-C stops it.\n`);
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.close(() => process.exit(0)));
}
