// Installs what `npm start` / `npm test` need and is missing: node modules, and with --browser
// Debian's Chromium (through apt when running as root). Uses only Node's built-ins.
import { existsSync, statSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';

/**
 * The folder above scripts/, taken from this module's own address, so the script works from any
 * current directory.
 */
const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');

/**
 * spawnSync reports a failing command in its result instead of throwing, so the status is checked
 * here. A command ended by a signal has a null status, and the signal is printed instead.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

/**
 * Compares package-lock.json with the copy npm keeps inside node_modules. A lock file 500 ms newer
 * still counts as installed, one 2 s newer does not; with no lock file, existing modules are kept.
 */
function modulesStale() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
}

if (modulesStale()) {
  console.log('Installing node modules…');
  // npm ci refuses to run without a lock file.
  run(
    'npm',
    existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install'],
  );
}

if (wantBrowser && !findChromium()) {
  // getuid is missing on Windows, which therefore gets the instructions below.
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // execFileSync throws on failure, so a failed update stops before the install.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  } else {
    console.error(
      'The browser tests need Chromium, which was not found.\n' +
        '  On Debian or Ubuntu: sudo apt-get install chromium\n' +
        '  Elsewhere: install Chromium and set CHROMIUM_PATH=/path/to/chromium',
    );
    process.exit(1);
  }
}
