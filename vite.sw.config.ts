import { defineConfig } from 'vite';

// The offline cache worker is built on its own into one classic script beside index.html.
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
});
