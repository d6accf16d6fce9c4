import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Builds the audio harness page with the app's bundler settings.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  // The YouTube client is one large lazy chunk, as in the app.
  build: { target: 'es2022', emptyOutDir: true, chunkSizeWarningLimit: 800 },
});
