/*
 * Drives the reload decision through a fake page whose server answer, remembered entry and reload
 * are plain closures, so no browser or network is needed. Each case passes an error and that
 * environment to reloadIntoNewBuild, then checks the returned boolean and, in most cases, the log
 * of side effects. The remaining tables pin the two pure helpers: which errors count as a missing
 * chunk, and which script address is read out of a page's HTML.
 */
import { describe, expect, it } from 'vitest';
import { entryOf, isMissingChunk, reloadIntoNewBuild, type StaleBuildEnv } from './stale_build';

const OLD = 'https://app.example.test/app/assets/index-Old11111.js';
const NEW = 'https://app.example.test/app/assets/index-New22222.js';
/**
 * Only this error's wording marks it as a missing chunk; a bare "Failed to fetch" TypeError must
 * not match.
 */
const GONE = new TypeError(`Failed to fetch dynamically imported module: https://app.example.test/app/assets/view-Gone3333.js`);

/** A page of the old build; `server` is the entry the server's page names now ('' = cannot be asked). */
function page(server: string | (() => Promise<string>), stored: string | null = null) {
  const log: string[] = [];
  let kept = stored;
  const env: StaleBuildEnv = {
    current: OLD,
    latest: typeof server === 'string' ? async () => server : server,
    read: () => kept,
    write: (v) => {
      kept = v;
      // Writes and reloads share one log, so toEqual also checks their order: the entry must be
      // remembered before the page goes away.
      log.push(`remember ${v}`);
    },
    reload: () => log.push('reload'),
  };
  return { env, log, kept: () => kept };
}

describe('a chunk of the running build is gone', () => {
  it('reloads once into the newer build the server names, remembering where it came from', async () => {
    const p = page(NEW);
    expect(await reloadIntoNewBuild(GONE, p.env)).toBe(true);
    expect(p.log).toEqual([`remember ${OLD}`, 'reload']);
  });

  it.each([
    ['the server still names this build (a broken server)', OLD],
    ['the server cannot be asked (offline)', ''],
  ])('stays when %s', async (_, server) => {
    const p = page(server);
    expect(await reloadIntoNewBuild(GONE, p.env)).toBe(false);
    expect(p.log).toEqual([]);
  });

  it('stays when asking the server fails', async () => {
    // The rejection must be absorbed: the call still resolves to false instead of throwing.
    const p = page(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await reloadIntoNewBuild(GONE, p.env)).toBe(false);
  });

  it('does not reload twice from the same build, so a cache that keeps the old page cannot loop', async () => {
    // The remembered entry equals the running one, which blocks the reload even though the server
    // names NEW.
    const p = page(NEW, OLD);
    expect(await reloadIntoNewBuild(GONE, p.env)).toBe(false);
    expect(p.log).toEqual([]);
  });

  it('reloads again after a later deploy, from the build it reloaded into', async () => {
    // The remembered entry is neither OLD nor NEW, so it does not block leaving OLD.
    const p = page(NEW, 'https://app.example.test/app/assets/index-Older000.js');
    expect(await reloadIntoNewBuild(GONE, p.env)).toBe(true);
  });

  it('ignores other failures', async () => {
    // Everything else here favours a reload, so the error alone decides the refusal.
    const p = page(NEW);
    expect(await reloadIntoNewBuild(new Error('boom'), p.env)).toBe(false);
    expect(p.log).toEqual([]);
  });
});

describe('what counts as a missing chunk', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://x/a.js'), true],
    [new TypeError('error loading dynamically imported module: https://x/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/view-x.css'), true],
    [new TypeError('Failed to fetch'), false],
    ['nothing', false],
    [undefined, false],
  ])('%s → %s', (err, missing) => {
    expect(isMissingChunk(err)).toBe(missing);
  });
});

describe('the entry script a page names', () => {
  it('is the module script, made absolute against the page', () => {
    // The modulepreload link comes first, so taking the first asset address would wrongly give
    // boot-X.js.
    const html = '<head><link rel="modulepreload" href="./assets/boot-X.js"><script type="module" crossorigin src="./assets/index-New22222.js"></script></head>';
    expect(entryOf(html, 'https://app.example.test/app/')).toBe(NEW);
    expect(entryOf('<script type="application/json" id="lq-settings">{}</script>', 'https://app.example.test/')).toBe('');
  });
});
