import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Builds the content-platform harness page with the app's bundler settings.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { target: 'es2022', emptyOutDir: true },
});
