// `npm run e2e [-- words…]`: runs every journey of e2e/journeys/*.ts (or those whose file or name
// contains one of the words) in Chromium against a sandbox started for this run.
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatMs } from '../scripts/lib.mjs';
import {
  ARTIFACTS, Harness, launchChromium, phoneContext, prepareApp, secretLeaks, seededRegion, slugOf, startSandbox,
  type Journey,
} from './harness.ts';

/**
 * Applies to a journey that sets no timeoutMs of its own.
 */
const DEFAULT_TIMEOUT_MS = 90_000;
/**
 * Lowercased here and compared with lowercased names, so case does not matter. Several words widen
 * the choice, since one match is enough.
 */
const filters = process.argv.slice(2).map((w) => w.toLowerCase());
const dir = join(import.meta.dirname, 'journeys');

interface Entry { file: string; journey: Journey }

/**
 * Sorted file names and the order within each array fix the order of the run. Each file is
 * imported before the filter applies, so a malformed one stops the run even when the words would
 * not select it.
 */
async function discover(): Promise<Entry[]> {
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')).sort();
  const entries: Entry[] = [];
  for (const file of files) {
    // import() needs a file URL for an absolute path to work on Windows too.
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { journeys?: unknown };
    if (!Array.isArray(mod.journeys)) throw new Error(`e2e/journeys/${file} must export \`journeys: Journey[]\``);
    for (const journey of mod.journeys as Journey[]) {
      if (typeof journey?.name !== 'string' || typeof journey.run !== 'function') {
        throw new Error(`e2e/journeys/${file}: every journey needs a name and a run(h) function`);
      }
      entries.push({ file: basename(file, '.ts'), journey });
    }
  }
  return entries.filter(
    (e) => !filters.length || filters.some((w) => e.file.toLowerCase().includes(w) || e.journey.name.toLowerCase().includes(w)),
  );
}

/**
 * The race only stops the waiting: work that runs over its limit is not cancelled. In a journey,
 * closing its context afterwards is what cuts it off. The timer is cleared whichever side settles
 * first.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${formatMs(ms)}`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Holds the reject function of the running journey and is null between journeys, when a late
 * failure is only printed.
 */
let onStray: ((err: unknown) => void) | null = null;
// Without a handler Node would end the process on an unhandled rejection.
process.on('unhandledRejection', (err) => {
  if (onStray) onStray(err);
  else console.error(`stray failure between journeys: ${err instanceof Error ? err.message : String(err)}`);
});

async function main(): Promise<number> {
  const entries = await discover();
  if (!entries.length) {
    console.error(filters.length ? `no journey matches ${filters.join(' ')}` : 'no journeys in e2e/journeys/');
    console.log('0 passed, 0 failed');
    // A filter that matches nothing counts as failure, so a mistyped word cannot pass for a good
    // run.
    return 1;
  }

  const dist = await prepareApp();
  const sandbox = await startSandbox({ staticDir: dist });
  let passed = 0;
  let failed = 0;
  const issued = new Set<string>();
  // The try block that stops the sandbox has not begun yet, so a failed launch has to stop it
  // here.
  const browser = await launchChromium().catch(async (err: unknown) => {
    await sandbox.stop();
    throw err;
  });
  try {
    const region = seededRegion();
    const slugs = new Set<string>();
    for (const { file, journey } of entries) {
      let slug = `${file}-${slugOf(journey.name)}`;
      // Names that shorten to the same slug get -2, -3 and so on, which keeps them distinct within
      // the run.
      for (let n = 2; slugs.has(slug); n++) slug = `${file}-${slugOf(journey.name)}-${n}`;
      slugs.add(slug);

      // Each journey gets a fresh context, so cookies and storage do not carry over. The sandbox
      // is shared, and what one journey changes there remains for the next.
      const context = await phoneContext(browser, region, journey.context);
      const page = await context.newPage();
      const h = new Harness(page, context, sandbox, region, slug);
      const started = Date.now();
      const limit = journey.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      // A waiter the journey left behind (say a response it never awaited) that
      // fails later fails this journey instead of ending the whole run.
      const stray = new Promise<never>((_, reject) => {
        // A promise's executor runs at once, so the hook is in place before the journey starts.
        onStray = reject;
      });
      try {
        // A console or page error ends the journey at once, as does its time limit.
        await withTimeout(Promise.race([journey.run(h), h.broken, stray]), limit, journey.name);
        // Errors collected by the harness fail the journey even if run() itself won the race.
        if (h.errors.length) throw new Error(h.errors.join('\n'));
        // Every journey also proves the session secret stayed out of what can be seen or logged.
        for (const s of h.issuedSecrets) issued.add(s);
        const leaks = await h.secretLeaks(sandbox.secrets());
        if (leaks.length) throw new Error(`the session secret leaked:\n${leaks.join('\n')}`);
        passed++;
        console.log(`✓ ${journey.name} (${formatMs(Date.now() - started)})`);
      } catch (err) {
        failed++;
        // Must come before the finally block, which closes the context and the page with it.
        const files = await h.saveFailure(err);
        const message = err instanceof Error ? err.message : String(err);
        console.log(`✗ ${journey.name} (${formatMs(Date.now() - started)})`);
        console.log(`    ${message.split('\n').join('\n    ')}`);
        console.log(`    saved: ${files.map((f) => f.replace(`${ARTIFACTS}/`, 'e2e/artifacts/')).join(', ')}`);
      } finally {
        onStray = null;
        // A failing close is ignored so that the remaining journeys still run.
        await context.close().catch(() => undefined);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    // The secrets are read before the sandbox stops and join those gathered per journey; the log
    // is then searched for the whole set.
    for (const s of sandbox.secrets()) issued.add(s);
    await sandbox.stop();
  }
  // The server's own log (request lines, errors) must not hold a secret either.
  const serverLeaks = secretLeaks(issued, { 'sandbox log': readFileSync(sandbox.logFile, 'utf8').split('\n') });
  if (serverLeaks.length) {
    // Counts as one more failure however many lines leak, which also turns the exit code to 1.
    failed++;
    console.log(`✗ the sandbox log holds a session secret\n    ${serverLeaks.join('\n    ')}`);
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

// Exiting explicitly keeps leftover handles from holding the process open. A crash outside the
// journeys still prints a summary in the usual form.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
