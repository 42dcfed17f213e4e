// What the browser downloads: a production build, the gzip bytes of JS+CSS the first screen loads
// (measured in Chromium when one is available, else read from the module graph), the bytes of each
// route chunk, and any route chunk that pulls in another subsystem's code.
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { ROOT, findChromium, sandboxAppEnv } from '../scripts/lib.mjs';
import { launchChromium, phoneContext, seededRegion, startSandbox } from '../e2e/harness.ts';

/**
 * Upper bound in bytes (77,824) for the summed gzip size of the first screen's JS and CSS. run()
 * only prints met or MISSED against it; a miss does not throw.
 */
export const FIRST_SCREEN_GOAL = 76 * 1024;
const SUBSYSTEMS = ['takeout', 'water', 'mall', 'account', 'rewards', 'assistant', 'home'] as const;
const FIRST_ROUTE = 'home_index';
/**
 * Anchored at the end of the path, so callers cut a query off the module id first:
 * view.vue?vue&type=script would not match as it stands.
 */
const SCREEN_FILE = /[\\/](model\.ts|view\.vue)$/;
/** The chunk group of the pagesz/ routes (vite.config.ts), loaded as one on purpose. */
const GROUP_CHUNK = 'pagesz';

interface ChunkInfo {
  fileName: string;
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facade: string;
  imports: string[];
  dynamicImports: string[];
  modules: string[];
  css: string[];
}

/**
 * File names here, both the map's keys and the entries of entryFiles, are relative to outDir,
 * which is what gz() and br() join them to.
 */
export interface BuildGraph {
  outDir: string;
  chunks: Map<string, ChunkInfo>;
  /** Static JS closure and CSS of index.html's entry. */
  entryFiles: Set<string>;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Sizes by full path, kept as long as the process lives. A file must therefore not change once it
 * has been measured; routes sharing a chunk then compress it only once.
 */
const gzCache = new Map<string, number>();
function gz(outDir: string, file: string): number {
  const key = join(outDir, file);
  let n = gzCache.get(key);
  if (n === undefined) {
    n = gzipSync(readFileSync(key), { level: 9 }).length;
    gzCache.set(key, n);
  }
  return n;
}

/** The source file's place: src/<subsystem>/<folder>/… → both names. */
function placeOf(id: string): { sub: string; folder: string } | null {
  // For src/home/home_index/view.vue?x the parts are home, home_index, view.vue, giving sub home
  // and folder home_index. A path outside src starts with '..' and gives null, as does a file
  // lying directly in src.
  const rel = relative(join(ROOT, 'src'), id.split('?')[0]!).split(sep);
  if (rel[0] === '..' || rel.length < 2) return null;
  const sub = rel[0]!;
  if (!(SUBSYSTEMS as readonly string[]).includes(sub)) return null;
  // A file directly under its subsystem gets an empty folder. routeReports() takes no route from
  // it, but still uses its sub to tell foreign code.
  return { sub, folder: rel.length >= 3 ? rel[1]! : '' };
}

/**
 * Empties outDir and builds into it. The graph comes from a plugin that fills the chunks map
 * during the build, so the map may be read only after build() has resolved.
 */
export async function buildForBench(outDir: string): Promise<BuildGraph> {
  const chunks = new Map<string, ChunkInfo>();
  const collect: Plugin = {
    name: 'bench-collect-graph',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        // Vite notes the CSS files belonging to a chunk in viteMetadata, which the bundle's own
        // type lacks, hence the cast. Without it the CSS would be absent from every closure and
        // size.
        const meta = (out as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
        chunks.set(out.fileName, {
          fileName: out.fileName,
          name: out.name,
          isEntry: out.isEntry,
          isDynamicEntry: out.isDynamicEntry,
          facade: out.facadeModuleId ?? '',
          imports: [...out.imports],
          dynamicImports: [...out.dynamicImports],
          modules: [...out.moduleIds],
          css: [...(meta?.importedCss ?? [])],
        });
      }
    },
  };
  // Must come before build(), which runs in this same process and sees these variables. They stay
  // set afterwards.
  Object.assign(process.env, sandboxAppEnv());
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [collect],
  });
  // Prefers the entry made from index.html, since a build can have several entries; any other
  // entry is only a fallback.
  const entry = [...chunks.values()].find((c) => c.isEntry && c.facade.endsWith('index.html'))
    ?? [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  return { outDir, chunks, entryFiles: closure(chunks, [entry.fileName]) };
}

/** A chunk with everything it imports statically, and their CSS. */
function closure(chunks: Map<string, ChunkInfo>, start: string[]): Set<string> {
  // Doubles as the result and the visited mark, so import cycles end. Dynamic imports are not
  // followed: if a.js has a.css, imports b.js and loads c.js on demand, starting from a.js gives
  // a.js, a.css and b.js.
  const seen = new Set<string>();
  const todo = [...start];
  while (todo.length) {
    const f = todo.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    const c = chunks.get(f);
    // A name without a chunk in the map stays in the result but leads no further.
    if (!c) continue;
    for (const css of c.css) seen.add(css);
    todo.push(...c.imports);
  }
  return seen;
}

const brCache = new Map<string, number>();
function br(outDir: string, file: string): number {
  const key = join(outDir, file);
  let n = brCache.get(key);
  if (n === undefined) {
    const body = readFileSync(key);
    n = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }).length;
    brCache.set(key, n);
  }
  return n;
}

/**
 * Sizes are gzip bytes. A shared chunk counts in the pulled figure of each route that loads it, so
 * these figures must not be added up across routes.
 */
interface RouteReport {
  folder: string;
  sub: string;
  own: number;
  pulled: number;
  foreign: string[];
  /** Other subsystems inside the pagesz group chunk, which its routes load together on purpose. */
  group: string[];
}

export function routeReports(g: BuildGraph): RouteReport[] {
  const byFolder = new Map<string, { sub: string; files: string[] }>();
  // A chunk holds a screen's model and view together (and the pagesz group several screens): find them by module.
  for (const c of g.chunks.values()) {
    if (c.isEntry) continue;
    for (const m of c.modules) {
      if (!SCREEN_FILE.test(m.split('?')[0]!)) continue;
      const place = placeOf(m);
      if (!place || !place.folder) continue;
      const r = byFolder.get(place.folder) ?? { sub: place.sub, files: [] };
      // Model and view often share one chunk; the check keeps its file from being listed twice.
      if (!r.files.includes(c.fileName)) r.files.push(c.fileName);
      byFolder.set(place.folder, r);
    }
  }
  const reports: RouteReport[] = [];
  for (const [folder, { sub, files }] of byFolder) {
    const own = new Set<string>();
    for (const f of files) {
      own.add(f);
      for (const css of g.chunks.get(f)?.css ?? []) own.add(css);
    }
    const all = closure(g.chunks, files);
    // With a closure of a.js, a.css, shared.js and main.js, where the first two are the route's
    // own and main.js belongs to the entry, only shared.js is pulled.
    const pulled = [...all].filter((f) => !own.has(f) && !g.entryFiles.has(f));
    const foreign = new Set<string>();
    const group = new Set<string>();
    // Goes through the route's own chunks too, since foreign code may be bundled right into them.
    // CSS names have no chunk, so they add nothing.
    for (const f of all) {
      if (g.entryFiles.has(f)) continue;
      const chunk = g.chunks.get(f);
      for (const m of chunk?.modules ?? []) {
        const place = placeOf(m);
        if (!place || place.sub === sub) continue;
        if (chunk?.name === GROUP_CHUNK) group.add(place.sub);
        else foreign.add(relative(ROOT, m.split('?')[0]!));
      }
    }
    reports.push({
      folder,
      sub,
      own: [...own].reduce((n, f) => n + gz(g.outDir, f), 0),
      pulled: pulled.reduce((n, f) => n + gz(g.outDir, f), 0),
      foreign: [...foreign].sort(),
      group: [...group].sort(),
    });
  }
  return reports.sort((a, b) => a.sub.localeCompare(b.sub) || a.folder.localeCompare(b.folder));
}

/** JS and CSS files the first screen fetches, recorded in Chromium (service worker blocked, so no precache). */
async function firstScreenInChromium(outDir: string): Promise<string[]> {
  const sandbox = await startSandbox({ staticDir: outDir, logFile: join(ROOT, 'bench', 'out', 'sandbox-bundle.log') });
  const browser = await launchChromium();
  try {
    const region = seededRegion();
    const context = await phoneContext(browser, region, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const files = new Set<string>();
    // Registered before goto(), or the earliest responses would be missed.
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.origin !== new URL(sandbox.baseUrl).origin) return;
      // The leading slash goes so that /assets/a.js becomes assets/a.js, a path gz() can find
      // under outDir.
      if (/\.(m?js|css)$/.test(url.pathname)) files.add(url.pathname.replace(/^\//, ''));
    });
    await page.goto(sandbox.baseUrl, { waitUntil: 'networkidle' });
    // Network idle means half a second without requests; the extra wait catches files the page
    // asks for later.
    await page.waitForTimeout(1500);
    await context.close();
    return [...files];
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

export async function run(): Promise<void> {
  const outDir = join(ROOT, 'bench', 'out', 'dist');
  console.log('\n## Bundle (production build, gzip -9)');
  const g = await buildForBench(outDir);

  let first: string[];
  let how: string;
  if (findChromium()) {
    first = await firstScreenInChromium(outDir);
    how = 'recorded in Chromium while loading the first screen';
  } else {
    // The entry's closure stops at dynamic imports, so the home screen's chunks are found by their
    // modules and added as starting points.
    const home = [...g.chunks.values()].filter((c) => !c.isEntry && c.modules.some((m) => SCREEN_FILE.test(m.split('?')[0]!) && placeOf(m)?.folder === FIRST_ROUTE));
    // Only JS files serve as starts; closure() adds their CSS again.
    first = [...closure(g.chunks, [...g.entryFiles].filter((f) => f.endsWith('.js')).concat(home.map((c) => c.fileName)))];
    how = 'from the module graph (no Chromium found)';
  }
  const sum = (ext: RegExp) => first.filter((f) => ext.test(f)).reduce((n, f) => n + gz(outDir, f), 0);
  const js = sum(/\.m?js$/);
  const css = sum(/\.css$/);
  console.log(`first screen (pages/home/index), ${how}:`);
  for (const f of first.sort()) console.log(`  ${kb(gz(outDir, f)).padStart(9)}  ${f}`);
  console.log(`  JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip  (goal ≤ ${kb(FIRST_SCREEN_GOAL)}: ${js + css <= FIRST_SCREEN_GOAL ? 'met' : 'MISSED'})`);
  console.log(`  ${kb(first.filter((f) => /\.(m?js|css)$/.test(f)).reduce((n, f) => n + br(outDir, f), 0))} brotli (as served), in ${first.length} files`);

  const routes = routeReports(g);
  console.log(`\nroute chunks (${routes.length}; own = the route's chunks and CSS, pulled = shared chunks it loads beyond the entry):`);
  for (const r of routes) {
    console.log(`  ${r.sub.padEnd(9)} ${r.folder.padEnd(28)} own ${kb(r.own).padStart(8)}  pulled ${kb(r.pulled).padStart(8)}`);
  }
  const crossing = routes.filter((r) => r.foreign.length);
  if (crossing.length) {
    console.log('\nroute chunks pulling another subsystem\'s code:');
    for (const r of crossing) console.log(`  ${r.sub}/${r.folder}: ${r.foreign.join(', ')}`);
  } else {
    console.log('\nno route chunk pulls another subsystem\'s code');
  }
  // A route's group names only the other subsystems, so its own is added: a mall route grouped
  // with account yields both, and the Set drops repeats from other routes.
  const grouped = [...new Set(routes.flatMap((r) => (r.group.length ? [r.sub, ...r.group] : [])))].sort();
  if (grouped.length) console.log(`(the ${GROUP_CHUNK} group chunk holds screens of ${grouped.join(', ')}, loaded together by design)`);
}
