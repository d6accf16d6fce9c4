// Builds the harness page (and the download worker it starts) with Vite, as the app is built.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvela-download-harness-'));
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    worker: { format: 'es' },
  });
  return outDir;
}
