import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { THEME_HEX } from './src/core/ui/colours.ts';

const serviceURL = process.env.ORVANTA_SERVICE_URL || 'http://127.0.0.1:8787';

/**
 * The policy of the index page, and so of the native web views, which load the same page:
 * scripts only from the app (no inline script, no eval), connections only to the app and
 * the examination service. Styles may be inline: the page host writes its colour
 * variables into a style element and question markup carries style attributes.
 */
export function contentSecurityPolicy(service: string): string {
  const u = new URL(service);
  const connect = u.pathname && u.pathname !== '/' ? `${u.origin}${u.pathname.replace(/\/?$/, '/')}` : u.origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${connect}`,
    // Figures of the question bank come from the service.
    `img-src 'self' data: blob: ${u.origin}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}

function securityPolicy(): Plugin {
  return {
    name: 'orvanta-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(serviceURL) }, injectTo: 'head-prepend' },
      ],
    },
  };
}

// Text resources, images and icons are fetched by path at run time, so they are
// copied as they are rather than bundled.
function copyCustomAssets(): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'orvanta-custom-assets',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const from = resolve(import.meta.dirname, 'src/assets/custom');
      if (existsSync(from)) cpSync(from, resolve(outDir, 'assets/custom'), { recursive: true });
      cpSync(resolve(import.meta.dirname, 'src/manifest.webmanifest'), resolve(outDir, 'manifest.webmanifest'));
    },
    // Links the page host reads by path stay unhashed, beside index.html.
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: 'assets/custom/favicon/mstile-70x70.png' }, injectTo: 'head' },
        ...(
          [
            ['msapplication-square70x70logo', 'mstile-70x70.png'],
            ['msapplication-square150x150logo', 'mstile-150x150.png'],
            ['msapplication-square310x310logo', 'mstile-310x310.png'],
            ['msapplication-wide310x150logo', 'mstile-310x150.png'],
          ] as const
        ).map(([name, file]) => ({ tag: 'meta', attrs: { name, content: `assets/custom/favicon/${file}` }, injectTo: 'head' as const })),
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'assets/custom/favicon/android-chrome-icon-192x192.png' }, injectTo: 'head' },
      ],
    },
  };
}

// The page host derives its Material colour schemes with a large colour-science
// module at start-up. Our colour themes are a fixed set, so the schemes are
// computed here at build time and the client ships only the table.
function precomputedColourSchemes(): Plugin {
  let table = '{}';
  return {
    name: 'orvanta-colour-schemes',
    async buildStart() {
      const { materialColors } = await import('framework7/shared/material-colors.js' as string);
      const out: Record<string, unknown> = {};
      for (const hex of Object.values(THEME_HEX)) out[hex] = materialColors(hex, 'default');
      table = JSON.stringify(out);
    },
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('framework7/shared/material-colors.js')) return null;
      return `const T = ${table};
export function materialColors(hex) { return T[String(hex).toLowerCase()] || T['${THEME_HEX.green}']; }`;
    },
  };
}

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: false,
  define: { __ORVANTA_SERVICE_URL__: JSON.stringify(serviceURL.replace(/\/+$/, '')) },
  resolve: { alias: [{ find: /^ssr-window$/, replacement: resolve(import.meta.dirname, 'src/core/ui/hostWindow.ts') }] },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // Read by the worker's build to list the app shell, then removed.
    manifest: true,
    reportCompressedSize: false,
  },
  plugins: [securityPolicy(), precomputedColourSchemes(), copyCustomAssets()],
});
