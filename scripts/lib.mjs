// Plain-Node helpers shared by `npm start`, `npm test`, the browser harness and the benchmarks.
// This file must run before node_modules exists, so it imports nothing but Node itself.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Runs `npm ci` when node_modules is missing or older than package-lock.json.
 * npm rewrites node_modules/.package-lock.json on every install, so its time is the install time.
 */
export function ensureDependencies({ quiet = false } = {}) {
  const lock = join(ROOT, 'package-lock.json');
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  let reason = '';
  if (!existsSync(installed)) reason = 'node_modules is missing';
  else if (statSync(installed).mtimeMs < statSync(lock).mtimeMs) reason = 'package-lock.json is newer than node_modules';
  if (!reason) {
    if (!quiet) console.log('dependencies: up to date');
    return;
  }
  console.log(`dependencies: ${reason}; running npm ci`);
  const res = spawnSync(NPM, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('npm ci failed');
    process.exit(res.status ?? 1);
  }
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. Empty text when none is found. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return isExecutable(given) ? given : '';
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return '';
}

export const CHROMIUM_HELP =
  'Browser tests need Chromium: install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
  'or set CHROMIUM_PATH to a Chromium/Chrome executable.';

/**
 * Build-time settings of an app that talks to the sandbox on its own origin. Every address is
 * relative, so one build serves any port. The key is the sandbox's configured API key: a setting
 * of the local simulator, not a secret.
 */
export const SANDBOX_KEY = '5f0c3a9e7b2d41c8a6e9f1b3d7c5a2e4';

export function sandboxAppEnv() {
  // Fixed pictures the sandbox draws itself on first request (/pics/static/<name>.<ext>).
  const pic = (name) => `/pics/static/${name}.png`;
  return {
    APP_SANDBOX: '1',
    APP_SERVER: '/api',
    APP_KEY: SANDBOX_KEY,
    APP_CORP_ID: 'wwsandbox0000001',
    APP_TX_MAP_KEY: 'SANDB-OXKEY-00000-00000-00000-00000',
    APP_AMAP_HOST: '/amap',
    APP_AMAP_KEY: '0123456789abcdef0123456789abcdef',
    APP_BAIDU_HOST: '/baidu',
    APP_BAIDU_AK: 'sandboxbaiduak000000000000000000',
    APP_KEFU_URL: '/api/Sandbox/kefu',
    APP_CHAT_URL: '/api/Sandbox/ai/v1',
    APP_PLACES_URL: '/api/Sandbox/places',
    APP_MAP_TILES: '',
    APP_PIC_EMPTY_ORDER: pic('empty-order'),
    APP_PIC_EMPTY_LIST: pic('empty-list'),
    APP_PIC_EMPTY_CART: pic('empty-cart'),
    APP_PIC_POSTER: '/pics/g/poster/1-mall-poster.jpg',
    APP_PIC_LOGIN_BG: pic('login-bg'),
    APP_PIC_COMPANY: [1, 2, 3, 4].map((n) => pic(`company-${n}`)).join(','),
    APP_PIC_COMING_SOON: pic('coming-soon'),
  };
}

/**
 * Runs a command and resolves with its exit code. Output goes to the terminal, or with `quiet`
 * is held back and shown only when the command fails.
 */
export function run(cmd, args, { env = {}, cwd = ROOT, quiet = false } = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    const held = [];
    if (quiet) {
      child.stdout.on('data', (b) => held.push(b));
      child.stderr.on('data', (b) => held.push(b));
    }
    child.on('exit', (code, signal) => {
      const status = code ?? (signal ? 1 : 0);
      if (quiet && status !== 0) process.stderr.write(Buffer.concat(held));
      resolveRun(status);
    });
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolveRun(1);
    });
  });
}

/**
 * Builds the app with the sandbox settings into outDir (dist by default). The nginx configuration
 * is written beside dist/ only (scratch builds of the tests and benches leave nothing behind);
 * `env` adds or overrides build variables (APP_*, NGINX_*).
 */
export async function buildSandboxApp({ outDir = 'dist', extraArgs = [], quiet = false, env = {} } = {}) {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const scratch = resolve(ROOT, outDir) !== join(ROOT, 'dist');
  return run(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', ...extraArgs], {
    env: { ...sandboxAppEnv(), NODE_ENV: 'production', ...(scratch ? { NGINX_CONF: 'none' } : {}), ...env },
    quiet,
  });
}

export function formatMs(ms) {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}
