/*
 * Builds the history harness page into the measuring script's temporary folder.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * The caller's outDir lies outside root, so emptying needs emptyOutDir.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: { target: 'es2022', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
