import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Builds the database harness page with the same bundler settings the app uses for its worker.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { target: 'es2022', emptyOutDir: true },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
