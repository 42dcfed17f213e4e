// A page of the previous build, still open after a deploy, asks for chunks
// the server no longer has. The page is then reloaded once, at the same
// address, to run the new build. Only when the server's page really names
// another build: offline, or with a broken server, the screen keeps its
// failure state (which recovers once online) instead of reloading in a loop.

/** The browser's words for a module or its stylesheet that could not be fetched. */
export function isMissingChunk(err: unknown): boolean {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err ?? '');
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to load module script/i.test(text);
}

export interface StaleBuildEnv {
  /** Address of the running page's entry script. */
  current: string;
  /** Address of the entry script the server's page names now; '' when it cannot be asked. */
  latest(): Promise<string>;
  /** The entry we already reloaded away from once (session storage). */
  read(): string | null;
  write(value: string): void;
  reload(): void;
}

/** Resolves true when the page is being reloaded into the new build. */
export async function reloadIntoNewBuild(err: unknown, env: StaleBuildEnv): Promise<boolean> {
  if (!isMissingChunk(err) || !env.current) return false;
  // A reload that brought this same page back (a cache in between) must not repeat.
  if (env.read() === env.current) return false;
  const latest = await env.latest().catch(() => '');
  if (!latest || latest === env.current) return false;
  env.write(env.current);
  env.reload();
  return true;
}

/** The entry script (absolute address) a page's HTML names. */
export function entryOf(html: string, pageUrl: string): string {
  const tag = /<script\b[^>]*\btype="module"[^>]*>/i.exec(html)?.[0] ?? '';
  const src = /\bsrc="([^"]+)"/i.exec(tag)?.[1];
  if (!src) return '';
  try {
    return new URL(src, pageUrl).href;
  } catch {
    return '';
  }
}

/** The browser's side: this page's entry, the server's page fetched past every cache, session storage. */
export function browserStaleBuild(win: Window = window): StaleBuildEnv {
  const KEY = 'lq:reloadedFrom';
  const script = win.document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  const page = new URL('./', win.location.href).href;
  return {
    current: script?.src ?? '',
    async latest() {
      const res = await win.fetch(page, { cache: 'no-store', credentials: 'same-origin' });
      return res.ok ? entryOf(await res.text(), page) : '';
    },
    read: () => {
      try {
        return win.sessionStorage.getItem(KEY);
      } catch {
        return null;
      }
    },
    write: (value) => {
      try {
        win.sessionStorage.setItem(KEY, value);
      } catch {
        /* storage refused: nothing to remember */
      }
    },
    reload: () => win.location.reload(),
  };
}
