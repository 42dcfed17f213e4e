// `npm test`: install what is missing, then typecheck, lint, unit tests and browser tests, in that
// order, stopping at the first step that fails. The last line counts unit tests and journeys.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_HELP, ROOT, ensureDependencies, findChromium, formatMs, run } from './lib.mjs';

ensureDependencies();

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const unitReport = join(ROOT, 'var', 'test', 'vitest.json');
const counts = { passed: 0, failed: 0 };

/** Runs a command with its output passed through, and resolves with the exit code and the output's last lines. */
function runKeepingTail(cmd, args) {
  return new Promise((resolveRun) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: ['inherit', 'pipe', 'inherit'] });
    let tail = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
    });
    child.on('exit', (code, signal) => resolveRun({ code: code ?? (signal ? 1 : 0), tail }));
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolveRun({ code: 1, tail });
    });
  });
}

const steps = [
  { name: 'typecheck', run: () => run(NPM, ['run', '--silent', 'typecheck']) },
  { name: 'lint', run: () => run(NPM, ['run', '--silent', 'lint']) },
  {
    name: 'unit tests',
    async run() {
      mkdirSync(join(unitReport, '..'), { recursive: true });
      rmSync(unitReport, { force: true });
      const code = await run(process.execPath, [
        join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run',
        '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`,
      ]);
      try {
        const r = JSON.parse(readFileSync(unitReport, 'utf8'));
        counts.passed += r.numPassedTests ?? 0;
        counts.failed += r.numFailedTests ?? 0;
      } catch {
        if (code === 0) return 1; // a run that left no report counted nothing
        counts.failed += 1;
      }
      return code;
    },
  },
  {
    name: 'browser tests',
    async run() {
      if (!findChromium()) {
        console.error(CHROMIUM_HELP);
        counts.failed += 1;
        return 1;
      }
      const { code, tail } = await runKeepingTail(NPM, ['run', '--silent', 'e2e']);
      const m = [...tail.matchAll(/^(\d+) passed, (\d+) failed$/gm)].pop();
      if (m) {
        counts.passed += Number(m[1]);
        counts.failed += Number(m[2]);
      } else if (code !== 0) {
        counts.failed += 1;
      }
      return code;
    },
  },
];

const done = [];
for (const step of steps) {
  console.log(`\n━━ ${step.name} ━━`);
  const started = Date.now();
  const code = await step.run();
  done.push({ name: step.name, ok: code === 0, ms: Date.now() - started });
  if (code !== 0) break;
}

console.log('\n━━ summary ━━');
for (const s of done) console.log(`${s.ok ? '✓' : '✗'} ${s.name} (${formatMs(s.ms)})`);
for (const s of steps.slice(done.length)) console.log(`- ${s.name} (not run)`);
const failed = done.find((s) => !s.ok);
console.log(failed ? `\n${failed.name} failed` : '\nall checks passed');
// Unit tests and browser journeys together.
console.log(`${counts.passed} passed, ${counts.failed} failed`);
process.exit(failed ? 1 : 0);
