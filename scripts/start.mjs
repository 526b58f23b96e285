// Builds the client, starts the stand-in examination service on its seeded
// database, serves the client, and prints both addresses. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serveStatic } from './static-server.mjs';

const PORT = Number(process.env.PORT || 8080);
const SERVICE_PORT = Number(process.env.SERVICE_PORT || 8787);
const serviceURL = process.env.ORVANTA_SERVICE_URL || `http://127.0.0.1:${SERVICE_PORT}`;
const clientURL = `http://127.0.0.1:${PORT}/`;

console.log('Building the client...');
const build = spawnSync('npm', ['run', '--silent', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, ORVANTA_SERVICE_URL: serviceURL },
});
if (build.status !== 0) process.exit(build.status ?? 1);

let service = null;
if (existsSync('server/src/main.ts')) {
  console.log('Starting the stand-in examination service (the first start also creates its seeded database)...');
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, SERVICE_PORT: String(SERVICE_PORT), ORVANTA_CLIENT_ORIGIN: process.env.ORVANTA_CLIENT_ORIGIN || `http://127.0.0.1:${PORT}` },
  });
  service.on('exit', (code) => {
    console.error(`The examination service stopped (exit ${code}).`);
    process.exit(code ?? 1);
  });
} else {
  console.log('The stand-in examination service is not part of this checkout yet: serving the client alone.');
}

// Print the addresses only once the service answers.
if (service) {
  const started = Date.now();
  const deadline = started + 30000;
  let told = started;
  for (;;) {
    if (Date.now() - told >= 5000) {
      told = Date.now();
      console.log(`  waiting for the examination service (${Math.round((told - started) / 1000)} s)...`);
    }
    try {
      if ((await fetch(`http://127.0.0.1:${SERVICE_PORT}/health`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      console.error('The examination service did not come up within 30 s.');
      service.kill('SIGTERM');
      process.exit(1);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

await serveStatic('dist', PORT);
console.log(`\nOrvanta client:       ${clientURL}`);
console.log(`Examination service:  ${serviceURL}`);
console.log('Press Ctrl-C to stop.\n');

// The service finishes its requests in flight first; its exit (above) ends this process too.
const stop = () => {
  if (service && service.exitCode === null && service.signalCode === null) service.kill('SIGTERM');
  else process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
