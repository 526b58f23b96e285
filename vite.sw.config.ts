import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
  isEntry?: boolean;
}

/** The screens the splash leads to: their code is part of the shell. */
const FIRST_SCREENS = ['partials/screens/user/login.ts', 'partials/screens/examSession/examSelection.ts'];

/**
 * The app shell the worker stores when it installs: the index page, the start-up
 * scripts and styles with the first screens', the text files, the images and the
 * web-app description. Other screens are cached when first used.
 */
export function shellEntries(outDir: string): { url: string; revision: string | null }[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const add = (key: string) => {
    const c = manifest[key];
    if (!c || files.has(c.file)) return;
    files.add(c.file);
    for (const f of [...(c.css ?? []), ...(c.assets ?? [])]) files.add(f);
    for (const i of c.imports ?? []) add(i);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  add(entry);
  // Loaded at start-up on the web: the translation library and the language selector.
  for (const d of manifest[entry].dynamicImports ?? []) if (!d.startsWith('partials/') && !d.includes('@capacitor/')) add(d);
  for (const s of FIRST_SCREENS) add(s);
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
  const custom = join(outDir, 'assets/custom');
  if (existsSync(custom)) for (const f of walk(custom)) files.add(relative(outDir, f).split('\\').join('/'));
  files.add('index.html');
  files.add('manifest.webmanifest');
  // Hashed names carry their version; the rest are revisioned by content.
  const hashed = /-[A-Za-z0-9_-]{8}\.(js|css)$/;
  return [...files].sort().map((url) => ({
    url,
    revision: hashed.test(url) ? null : createHash('sha256').update(readFileSync(join(outDir, url))).digest('hex').slice(0, 16),
  }));
}

function appShell(): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'orvanta-app-shell',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('src/sw.ts')) return null;
      return code.replace('__ORVANTA_SHELL__', JSON.stringify(shellEntries(outDir)));
    },
    // The build's own list of chunks is not part of the app.
    closeBundle() {
      rmSync(join(outDir, '.vite'), { recursive: true, force: true });
    },
  };
}

// The offline cache worker is built on its own into one classic script beside index.html,
// after the client, whose files it lists.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2020',
    lib: { entry: 'src/sw.ts', formats: ['iife'], name: 'orvantaWorker', fileName: () => 'sw.js' },
    reportCompressedSize: false,
  },
  define: { 'process.env.NODE_ENV': '"production"' },
  plugins: [appShell()],
});
