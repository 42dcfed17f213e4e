// `npm test`: install what is missing, then typecheck, lint, unit tests and browser tests, in that
// order, stopping at the first step that fails.
import { join } from 'node:path';
import { CHROMIUM_HELP, ROOT, ensureDependencies, findChromium, formatMs, run } from './lib.mjs';

ensureDependencies();

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const bin = (pkg, file) => [process.execPath, join(ROOT, 'node_modules', pkg, file)];

const steps = [
  { name: 'typecheck', cmd: [NPM, 'run', '--silent', 'typecheck'] },
  { name: 'lint', cmd: [NPM, 'run', '--silent', 'lint'] },
  { name: 'unit tests', cmd: [...bin('vitest', 'vitest.mjs'), 'run'] },
  {
    name: 'browser tests',
    cmd: [NPM, 'run', '--silent', 'e2e'],
    before() {
      if (findChromium()) return true;
      console.error(CHROMIUM_HELP);
      return false;
    },
  },
];

const done = [];
for (const step of steps) {
  console.log(`\n━━ ${step.name} ━━`);
  const started = Date.now();
  const ok = step.before ? step.before() : true;
  const code = ok ? await run(step.cmd[0], step.cmd.slice(1)) : 1;
  done.push({ name: step.name, ok: code === 0, ms: Date.now() - started });
  if (code !== 0) break;
}

console.log('\n━━ summary ━━');
for (const s of done) console.log(`${s.ok ? '✓' : '✗'} ${s.name} (${formatMs(s.ms)})`);
for (const s of steps.slice(done.length)) console.log(`- ${s.name} (not run)`);
const failed = done.find((s) => !s.ok);
if (failed) {
  console.log(`\n${failed.name} failed`);
  process.exit(1);
}
console.log('\nall checks passed');
