// `npm run bench`: bundle sizes, sandbox load, then every other bench/*.ts that exports run().
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../scripts/lib.mjs';
import { run as bundle } from './bundle.ts';
import { run as sandboxLoad } from './sandbox_load.ts';

const OWN = new Set(['run.ts', 'bundle.ts', 'sandbox_load.ts']);
const only = process.argv.slice(2);
/**
 * With no arguments every bench is wanted. Otherwise a name passes if it contains one of the
 * arguments, so `load` picks sandbox_load.
 */
const wanted = (name: string) => !only.length || only.some((w) => name.includes(w));

let failures = 0;
/**
 * A throw is counted and printed here instead of passed on, so one broken bench doesn't stop the
 * later ones.
 */
async function step(name: string, fn: () => Promise<void>): Promise<void> {
  if (!wanted(name)) return;
  try {
    await fn();
  } catch (err) {
    failures++;
    console.error(`\n${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}

await step('bundle', bundle);
await step('sandbox_load', () => sandboxLoad({ staticDir: join(ROOT, 'bench', 'out', 'dist') }));

const dir = import.meta.dirname;
const others = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !OWN.has(f)).sort();
for (const file of others) {
  await step(file.replace(/\.ts$/, ''), async () => {
    // Importing inside the step means a filtered-out file is never loaded, and an error while
    // loading counts as that bench's failure.
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> | void };
    // Helper modules such as sign_in.ts export no run() and are skipped without a heading.
    if (typeof mod.run !== 'function') return;
    console.log(`\n## ${file.replace(/\.ts$/, '')}`);
    await mod.run();
  });
}
process.exit(failures ? 1 : 0);
