// Builds the client once for every browser test and serves it on a free port.
import { build } from 'vite';
import { resolve } from 'node:path';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../../../scripts/static-server.mjs';

/**
 * A free port for the service address baked into the test build; tests script it with
 * page.route or start the service there. Free, not fixed, so that two runs side by side
 * never answer each other's pages.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const addr = probe.address();
  await new Promise<void>((ok) => probe.close(() => ok()));
  return typeof addr === 'object' && addr ? addr.port : 18787;
}

let server: Server | undefined;

export default async function setup(project: TestProject) {
  const root = resolve(__dirname, '../../..');
  // One folder per run, so that two runs side by side never empty each other's build.
  const outDir = resolve(root, `.tmp/e2e-dist-${process.pid}`);
  const TEST_SERVICE_PORT = await freePort();
  process.env.ORVANTA_SERVICE_URL = `http://127.0.0.1:${TEST_SERVICE_PORT}`;
  // The test runner sets NODE_ENV=test, which would make this a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ configFile: resolve(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    configFile: resolve(root, 'vite.sw.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: false },
  });
  process.env.NODE_ENV = nodeEnv;
  server = (await serveStatic(outDir, 0)) as Server;
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  project.provide('baseURL', `http://127.0.0.1:${port}/`);
  project.provide('serviceURL', `http://127.0.0.1:${TEST_SERVICE_PORT}`);
  project.provide('distDir', outDir);
  return async () => {
    await new Promise<void>((ok) => server?.close(() => ok()));
    rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    serviceURL: string;
    distDir: string;
  }
}
