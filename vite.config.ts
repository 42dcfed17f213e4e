import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { FIRST_ROUTE, ROUTES, ROUTE_PATTERN, TABS, folderOf, isGroupRoute } from './src/core/routes.ts';
import { duplicateScreenFolders } from './src/shell/screen_folders.ts';
import { ROUTE_CHAINS_ID, ROUTE_PRELOAD_SCRIPT, contentSecurityPolicy, type RouteChains } from './csp.config.ts';
import { nginxConfig, nginxOptions, settingProblems, settingsElement, settingsMessage, type Env } from './scripts/deploy.ts';

const root = dirname(fileURLToPath(import.meta.url));

// Vant's icon CSS carries its font as a 34 KB base64 data URL (plus a remote
// fallback). Move it into a file of its own: the browser then fetches it only
// when a screen paints an icon, and never from another host. Its 260 glyph
// rules (2 KB gzip) likewise leave the shared stylesheet: the icon component
// loads them the first time one mounts, which the first screens never do.
const GLYPHS_ID = 'virtual:lq-icon-glyphs.css';
function vantIconFont(): Plugin {
  const dataUrl = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z]+"\))*/;
  const glyph = /\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g;
  const cache = join(root, 'node_modules', '.cache', 'lq-vant-icon');
  const glyphFile = join(cache, 'vant-icon-glyphs.css');
  const iconCss = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
  const iconJs = /vant[\\/]es[\\/]icon[\\/]Icon\.mjs$/;
  const setup = /setup\(props, \{\s*slots\s*\}\) \{/;
  return {
    name: 'lq-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const css = readFileSync(join(root, 'node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8');
      mkdirSync(cache, { recursive: true });
      writeFileSync(glyphFile, (css.match(glyph) ?? []).join(''));
    },
    resolveId: (id) => (id === GLYPHS_ID ? glyphFile : null),
    transform(code, id) {
      const file = id.split('?')[0] ?? '';
      if (iconJs.test(file)) {
        if (!setup.test(code)) this.error('vant Icon: setup() not found, glyphs would never load');
        const load = `lqGlyphs || (lqGlyphs = import(${JSON.stringify(GLYPHS_ID)}).catch(() => { lqGlyphs = null; }));`;
        return { code: `let lqGlyphs = null;\n${code.replace(setup, (m) => `${m}\n    ${load}`)}`, map: null };
      }
      if (!iconCss.test(file)) return null;
      const m = dataUrl.exec(code);
      if (!m?.[1]) return null;
      const font = join(cache, 'vant-icon.woff2');
      writeFileSync(font, Buffer.from(m[1], 'base64'));
      const rel = relative(dirname(file), font).split('\\').join('/');
      return { code: code.replace(dataUrl, `url("${rel}") format("woff2")`).replace(glyph, ''), map: null };
    },
  };
}

// Text assets are written once more as .br and .gz beside themselves, so a
// server (the sandbox, or any static host told to) sends them compressed
// without compressing on every request.
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'lq-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(file) || statSync(file).size < 1024) continue;
          const body = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

// The built page carries its policy itself, so any static host applies it.
// (The dev server's hot reload needs inline scripts: build only.)
function csp(env: Env): Plugin {
  return {
    name: 'lq-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, before any script or stylesheet it governs.
      handler: (html) =>
        html.replace(
          /(<meta charset="UTF-8" \/>)/i,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env).replace(/"/g, '&quot;')}" />`,
        ),
    },
  };
}

// The code the opened route needs is fetched with the page, not after the
// entry has run and asked for it (a chain of round trips: entry → route →
// its imports). The build writes, for every route, every JS and CSS file
// its screen loads, into an inert block; the page's fixed loader (its hash
// is in the policy) preloads the opened route's files from it at once.
function routeChains(): Plugin {
  return {
    name: 'lq-route-chains',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = new Map<string, { imports: string[]; css: string[]; moduleIds: string[]; isEntry: boolean }>();
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk') continue;
          const css = [...((c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])];
          chunks.set(c.fileName, { imports: c.imports, css, moduleIds: c.moduleIds, isEntry: c.isEntry });
        }
        const map = routeChainMap(chunks, Object.keys(ROUTES), (file) => html.includes(file));
        const block = `<script type="application/json" id="${ROUTE_CHAINS_ID}">${JSON.stringify(map).replace(/</g, '\\u003c')}</script>`;
        // Before any stylesheet: a script after one waits for it.
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/i;
        if (!policy.test(html)) throw new Error('lq-route-chains: the policy meta was not found');
        return html.replace(policy, (meta) => `${meta}\n    ${block}\n    <script>${ROUTE_PRELOAD_SCRIPT}</script>`);
      },
    },
  };
}

export interface ChainChunk {
  imports: readonly string[];
  css: readonly string[];
  moduleIds: readonly string[];
  isEntry: boolean;
}

/**
 * Per route, the files its screen's code loads beyond the page itself, as
 * indexes into one list of files (many routes share most of them).
 */
/**
 * Lazily imported code a route's first visit waits for, by module: the takeout
 * home's shops wait for the region, which a first start finds from the
 * position, converted by gcoord.
 */
export const FIRST_VISIT_LAZY: Readonly<Record<string, RegExp>> = { 'pages/index/index': /[\\/]node_modules[\\/]gcoord[\\/]/ };

export function routeChainMap(
  chunks: ReadonlyMap<string, ChainChunk>,
  routes: readonly string[],
  inPage: (file: string) => boolean,
  lazy: Readonly<Record<string, RegExp>> = FIRST_VISIT_LAZY,
): RouteChains {
  const files: string[] = [];
  const index = new Map<string, number>();
  const closure = (start: string[]) => {
    const seen = new Set<string>();
    const out: string[] = [];
    const add = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const c = chunks.get(file);
      if (!c) return;
      if (!inPage(file)) out.push(file);
      for (const f of c.css) {
        if (seen.has(f) || inPage(f)) continue;
        seen.add(f);
        out.push(f);
      }
      for (const f of c.imports) add(f);
    };
    for (const f of start) add(f);
    return out;
  };
  const entry = [...chunks].filter(([, c]) => c.isEntry).map(([f]) => f);
  const r: Record<string, number[]> = {};
  for (const route of routes) {
    const folder = screenChunk(folderOf(route));
    const own = [...chunks].filter(([, c]) => c.moduleIds.some((id) => screenChunkOf(id) === folder)).map(([f]) => f);
    if (!own.length) continue;
    const wanted = lazy[route];
    const later = wanted ? [...chunks].filter(([, c]) => c.moduleIds.some((id) => wanted.test(id))).map(([f]) => f) : [];
    r[route] = closure([...entry, ...own, ...later]).map((f) => {
      let i = index.get(f);
      if (i === undefined) index.set(f, (i = files.push(`./${f}`) - 1));
      return i;
    });
  }
  return { f: files, r, d: FIRST_ROUTE };
}

// The tab bar's icons as one sprite inside the page itself: no request (the
// first screen's last one used to be this sprite), drawn from the files the
// tab list names. TabBar.vue refers to its symbols as #lq-tab-<file name>.
function tabSprite(): Plugin {
  const sprite = () =>
    '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" style="position:absolute" aria-hidden="true" focusable="false">' +
    [...new Set(TABS.flatMap((t) => [t.icon, t.selectedIcon]))]
      .map((file) => {
        const svg = readFileSync(join(root, 'public', file), 'utf8');
        const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24';
        const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
        return `<symbol id="lq-tab-${file.replace(/^.*\//, '').replace(/\.svg$/, '')}" viewBox="${viewBox}">${inner}</symbol>`;
      })
      .join('') +
    '</svg>';
  return {
    name: 'lq-tab-sprite',
    transformIndexHtml: (html) => html.replace(/<body>/, (m) => `${m}\n    ${sprite()}`),
  };
}

// The web manifest is linked by the app once the first screen is up (main.ts):
// the browser then reads it, and fetches its icons, after that screen's requests.
const MANIFEST_LINK = /\s*<link rel="manifest" href="\.\/manifest\.webmanifest"[^>]*>/;
function manifestLater(): Plugin {
  return {
    name: 'lq-manifest-later',
    apply: 'build',
    // After the PWA plugin, which writes the link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!MANIFEST_LINK.test(html)) throw new Error('lq-manifest-later: the manifest link was not found');
        return html.replace(MANIFEST_LINK, '');
      },
    },
  };
}

// The deployment settings live in index.html, not in the code: a changed
// setting changes the page (and the worker's record of it), while every
// chunk keeps its name and stays cached. The build stops on settings that
// would build a broken app, and writes beside dist/ the nginx configuration
// for this very build.
function deployment(env: Env): Plugin {
  let outDir = 'dist';
  let building = false;
  return {
    name: 'lq-deployment',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
      if (!building) return;
      const problems = [...settingProblems(env), ...nginxOptions(env, outDir).problems, ...screenFolderProblems()];
      if (problems.length) {
        const err = new Error(settingsMessage(problems));
        // The message says it all; a stack through Vite's internals would bury it.
        err.stack = err.message;
        throw err;
      }
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('</head>', `  ${settingsElement(env)}\n  </head>`),
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!building) return;
        const target = (env.NGINX_CONF ?? '').trim() || join(dirname(outDir), `${basename(outDir)}.nginx.conf`);
        if (target === 'none') return;
        writeFileSync(target, nginxConfig(env, contentSecurityPolicy(env), nginxOptions(env, outDir).options));
        console.log(`nginx configuration for this build: ${relative(process.cwd(), target) || target}`);
      },
    },
  };
}

/** Screens are found by folder name alone: two subsystems must not both have one. */
function screenFolderProblems(): string[] {
  const src = join(root, 'src');
  const screens = readdirSync(src, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => readdirSync(join(src, d.name)).map((f) => `../${d.name}/${f}/model.ts`))
    .filter((p) => existsSync(join(src, 'shell', p)));
  return duplicateScreenFolders(screens).map((f) => `screen folder "${f}" is in more than one subsystem: folder names are the routes' keys`);
}

// A path-style link of the route table, answered by the worker as the server
// does: a redirect to the page at the worker's scope, the screen in the hash.
// (Written into sw.js as source, so no closure: the table goes in as text.)
const routeLinks = {
  urlPattern: new Function(
    '{ url, request }',
    `const scope = new URL(self.registration.scope);
    if (request.mode !== 'navigate' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
    return /^${ROUTE_PATTERN.replace(/\//g, '\\/')}$/.test(url.pathname.slice(scope.pathname.length));`,
  ) as (ctx: { url: URL; request: Request }) => boolean,
  handler: new Function(
    '{ url }',
    `const scope = self.registration.scope;
    return Promise.resolve(Response.redirect(scope + '#/' + url.pathname.slice(new URL(scope).pathname.length) + url.search, 302));`,
  ) as (ctx: { url: URL }) => Promise<Response>,
};

// The API and the chat stream must never be answered from a cache.
function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
function networkOnly(address: string | undefined, fallback: string): RegExp {
  const v = (address || fallback).trim().replace(/\/+$/, '');
  if (/^https?:\/\//i.test(v)) return new RegExp(`^${escapeRe(v)}(?:[/?]|$)`);
  return new RegExp(`^https?://[^/]+${escapeRe(v.startsWith('/') ? v : `/${v}`)}(?:[/?]|$)`);
}

// Components are imported by the resolver at transform time, which the dev
// dependency scan does not see; list Vant's style entries up front so the first
// visit does not stop for a re-optimisation.
const vantStyles = (() => {
  const dir = join(root, 'node_modules', 'vant', 'es');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((n) => existsSync(join(dir, n, 'style', 'index.mjs'))).map((n) => `vant/es/${n}/style/index`);
})();

const groupFolders = new Set(Object.keys(ROUTES).filter(isGroupRoute).map(folderOf));
const screenFolder = (id: string) => /[\\/]src[\\/][^\\/]+[\\/]([^\\/]+)[\\/][^\\/]+$/.exec(id.split('?')[0] ?? '')?.[1];

// How the code is cut. The entry's own closure is one file (boot). A screen's
// model, view and the pieces only it uses are one file, named by its folder
// (the pagesz/ screens share one). A subsystem's shared units, and what only
// its screens use, are that subsystem's file; what screens of several use is the kit,
// except what the first tab uses too, which is in base (small, so the first
// screen stays light). What no entry screen uses goes to the same kinds of
// file with "_more" (kit_more), so a first visit neither fetches nor imports
// it. Code that only a lazy import reaches keeps its own file.
interface ChunkingContext {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}
const subsystemOf = new Map<string, string>();
for (const d of readdirSync(join(root, 'src'), { withFileTypes: true })) {
  if (!d.isDirectory()) continue;
  for (const f of readdirSync(join(root, 'src', d.name))) if (existsSync(join(root, 'src', d.name, f, 'model.ts'))) subsystemOf.set(f, d.name);
}
const FIRST_TAB_CHUNK = folderOf(TABS[0]!.route);
/** The screens a start or a shared link opens: the tabs, a storefront, the mall, the chat, a product. */
const ENTRY_SCREENS = new Set([...TABS.map((t) => t.route), 'pages/shop/content', 'pages/product/productClass', 'pages/chat/chat', 'pages/product/content'].map(folderOf));
/** The chunk a screen folder's own files go to. */
const screenChunk = (folder: string) => (groupFolders.has(folder) ? 'pagesz' : folder);
const screenFolderOf = (id: string): string | null => {
  const folder = /node_modules/.test(id) ? undefined : screenFolder(id);
  return folder && subsystemOf.has(folder) ? folder : null;
};
const screenChunkOf = (id: string): string | null => {
  const folder = screenFolderOf(id);
  return folder ? screenChunk(folder) : null;
};
const subsystems = new Set(subsystemOf.values());
/** The subsystem whose shared units hold a module (src/<subsystem>/<file>), if any. */
const ownerOf = (id: string): string | undefined => {
  const sub = /[\\/]src[\\/]([^\\/]+)[\\/][^\\/]+$/.exec(id.split('?')[0] ?? '')?.[1];
  return sub && subsystems.has(sub) && !/node_modules/.test(id) ? sub : undefined;
};

const VANT = join(root, 'node_modules', 'vant', 'es');
const vantBarrel = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
const vantPart = /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/](?!style[\\/])/;

const feedbackUi = /[\\/]src[\\/]platform[\\/]web[\\/]vant_ui\.ts$/;

export function chunksByUse() {
  const users = new Map<string, ReadonlySet<string>>();
  // The chunks whose code imports a module, through any chain of static imports:
  // screens, and the other lazily imported pieces ("lazy:" + their id).
  const usersOf = (id: string, ctx: ChunkingContext, path: Set<string>): ReadonlySet<string> => {
    const own = screenFolderOf(id);
    if (own) return new Set([own]);
    const hit = users.get(id);
    if (hit || path.has(id)) return hit ?? new Set();
    path.add(id);
    const info = ctx.getModuleInfo(id);
    const found = new Set<string>();
    if (info?.dynamicImporters.length) found.add(`lazy:${id}`);
    // Views name Vant's parts through its index, which imports all of them: a
    // part is used where its style entry (imported beside it) is.
    const part = vantPart.exec(id)?.[1];
    const importers = [...(info?.importers ?? []).filter((i) => !vantBarrel.test(i)), ...(part ? [join(VANT, part, 'style', 'index.mjs')] : [])];
    for (const i of importers) for (const u of usersOf(i, ctx, path)) found.add(u);
    path.delete(id);
    users.set(id, found);
    return found;
  };
  return (id: string, ctx: ChunkingContext): string | null => {
    const own = screenChunkOf(id);
    if (own) return own;
    // The feedback's Vant pieces (toast, loading) come with the first answer of nearly every screen.
    if (feedbackUi.test(id)) return 'kit';
    const users = [...usersOf(id, ctx, new Set())];
    if (users.some((c) => feedbackUi.test(c))) return 'kit';
    const chunks = [...new Set(users.map((u) => (u.startsWith('lazy:') ? u : screenChunk(u))))];
    if (!chunks.length || (chunks.length === 1 && chunks[0]!.startsWith('lazy:'))) return null;
    if (chunks.length === 1) return chunks[0]!;
    // What no entry screen uses waits in files of their own, so a first visit
    // does not carry it (and no file an entry loads imports them).
    const later = !users.some((u) => ENTRY_SCREENS.has(u));
    const tail = later ? '_more' : '_shared';
    // A subsystem's own units stay its own, whoever else imports them.
    const owner = ownerOf(id);
    if (owner) return `${owner}${tail}`;
    const subs = new Set(users.map((u) => subsystemOf.get(u) ?? u));
    if (subs.size === 1) return `${[...subs][0]}${tail}`;
    if (later) return 'kit_more';
    return chunks.includes(FIRST_TAB_CHUNK) ? 'base' : 'kit';
  };
}

export default defineConfig(({ mode }) => {
  // .env files and the environment, as every plugin here reads them.
  const env: Env = loadEnv(mode, root, ['APP_', 'NGINX_']);
  return {
    // Relative: one build serves any base path (path-style links are sent to the base).
    base: './',
    // The APP_* settings reach the page through index.html (deployment()), never the code.
    envPrefix: 'VITE_',
    plugins: [
      deployment(env),
      vantIconFont(),
      vue({
        template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } },
      }),
      Components({
        dts: false,
        resolvers: [VantResolver()],
        dirs: [],
      }),
      VitePWA({
        // Registered by the app after load (main.ts): no script in <head>.
        injectRegister: false,
        // A new build waits until the user takes it from the update dialog.
        registerType: 'prompt',
        includeAssets: ['static/**/*'],
        manifest: {
          name: '澜栖生活',
          short_name: '澜栖生活',
          description: '澜栖外卖、送水、商城与积分福利，一个应用送到家',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#FF6600',
          background_color: '#F8F8F8',
          icons: [
            { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
          // No navigation fallback (the plugin's default is one for every path):
          // the worker answers the page at its scope (precached) and the route
          // links, and leaves every other path of the origin to the network.
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          runtimeCaching: [
            routeLinks,
            { urlPattern: networkOnly(env.APP_SERVER, '/api'), handler: 'NetworkOnly' },
            { urlPattern: networkOnly(env.APP_CHAT_URL, '/api'), handler: 'NetworkOnly' },
          ],
        },
        devOptions: { enabled: false },
      }),
      csp(env),
      routeChains(),
      tabSprite(),
      manifestLater(),
      precompress(),
    ],
    // Every component is written with setup(): the Options API support is dead weight.
    define: { __VUE_OPTIONS_API__: 'false' },
    optimizeDeps: { include: ['vant', 'vant/es', ...vantStyles] },
    // `npx vite` against a running sandbox (npm start, or SANDBOX_URL).
    server: {
      proxy: Object.fromEntries(
        ['/api', '/pics', '/uploads', '/amap', '/baidu'].map((p) => [p, { target: process.env.SANDBOX_URL || 'http://127.0.0.1:8080', changeOrigin: true }]),
      ),
    },
    build: {
      outDir: 'dist',
      target: 'es2020',
      assetsInlineLimit: 2048,
      // Every browser the build targets either knows modulepreload or simply skips it.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                // What the entry loads before the first screen, in one file (one request, not ten).
                name: 'boot',
                tags: ['$initial' as const],
                priority: 2,
              },
              {
                // Screens, subsystems, kit: see chunksByUse().
                name: chunksByUse(),
                debugName: 'by-use',
                priority: 1,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  };
});
