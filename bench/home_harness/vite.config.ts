import { defineConfig, mergeConfig } from 'vite';
import app from '../../vite.config.ts';

// The app's own build (its plugins, chunk groups and tree-shaking), with this folder's page as the
// entry; no source maps, which only crash symbolication reads.
export default mergeConfig(
  app,
  defineConfig({
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    build: { emptyOutDir: true, chunkSizeWarningLimit: 4000, manifest: true, sourcemap: false },
  }),
);
