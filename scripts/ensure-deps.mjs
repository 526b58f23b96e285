// Installs the locked dependencies when they are missing or older than the lock file.
// Dependency-free on purpose: it runs before anything is installed.
import { existsSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';

const installed = 'node_modules/.package-lock.json'; // written by npm on every install
const stale =
  !existsSync(installed) ||
  !existsSync('node_modules/.bin/vite') ||
  statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs;

if (stale) {
  console.log('Installing the locked dependencies (npm ci); the first time this takes a minute or two...');
  const started = Date.now();
  // npm says little until it is done: a line every 15 s shows the install is still going.
  const beat = setInterval(() => console.log(`  still installing (${Math.round((Date.now() - started) / 1000)} s)...`), 15000);
  const status = await new Promise((done) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
    child.on('exit', (code) => done(code ?? 1));
    child.on('error', () => done(1));
  });
  clearInterval(beat);
  if (status !== 0) {
    console.error('npm ci failed; see the output above.');
    process.exit(status);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
