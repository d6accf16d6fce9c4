/*
 * Exercises the app's virtual paths, which are laid over the browser's origin-private file system.
 * Calls go into the page through fsCall and come back as one string, "ok:" with the JSON result or
 * "error:" with a code, so a refusal is compared like any other value. The first test follows one
 * small tree through writing, listing, copying, moving and deleting, each step using what the
 * former left behind. The others cover refusals and a mounted folder that outlives a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './download_harness/fixtures';

// The file-system facility over OPFS in Chromium.

function fsCall(page: Page, op: string, ...args: unknown[]) {
  // evaluate passes a single argument, so op and its arguments travel as one pair and are spread
  // again in the page.
  return page.evaluate(([op, args]) => window.harness.fsCall(op, ...args), [op, args] as const);
}

test.describe('file system', () => {
  test('paths, folders and files over the private file system', async ({ app }) => {
    // One call makes the missing parents a and b as well.
    expect(await fsCall(app, 'mkdir', '/documents/a/b/c')).toBe('ok:null');
    expect(await fsCall(app, 'writeFile', '/documents/a/b/c/x.mp4', 'hello')).toBe('ok:null');
    expect(await fsCall(app, 'writeFile', '/documents/a/top.txt', 'top')).toBe('ok:null');
    expect(await fsCall(app, 'readFile', '/documents/a/b/c/x.mp4')).toBe('ok:"hello"');

    const direct = await app.evaluate(() => window.harness.list('/documents/a'));
    // Without the second argument list stays at one level, so b appears but nothing inside it.
    // Sorting makes the check independent of the listing order.
    expect(direct.map((e) => [e.path, e.kind]).sort()).toEqual([
      ['/documents/a/b', 'directory'],
      ['/documents/a/top.txt', 'file'],
    ]);
    const all = await app.evaluate(() => window.harness.list('/documents', true));
    const file = all.find((e) => e.path === '/documents/a/b/c/x.mp4');
    expect(file).toMatchObject({ kind: 'file', size: 5, name: 'x.mp4' });
    // A missing modified time counts as 0 and fails by decades; the minute allows for a slow run.
    expect(Math.abs((file?.modified ?? 0) - Date.now())).toBeLessThan(60_000);
    // A folder is listed before its content, so a caller can recreate the tree in listing order.
    expect(all.map((e) => e.path).indexOf('/documents/a/b')).toBeLessThan(
      all.map((e) => e.path).indexOf('/documents/a/b/c/x.mp4'),
    );

    expect(await fsCall(app, 'copy', '/documents/a', '/tmp/a')).toBe('ok:null');
    expect(await fsCall(app, 'readFile', '/tmp/a/b/c/x.mp4')).toBe('ok:"hello"');
    // Copying onto an existing target is refused; it neither merges nor overwrites.
    expect(await fsCall(app, 'copy', '/documents/a', '/tmp/a')).toBe('error:exists');
    // The move crosses from one top-level folder to another, and the source must be gone
    // afterwards.
    expect(await fsCall(app, 'move', '/tmp/a/top.txt', '/external/top.txt')).toBe('ok:null');
    expect(await fsCall(app, 'exists', '/tmp/a/top.txt')).toBe('ok:false');
    expect(await fsCall(app, 'readFile', '/external/top.txt')).toBe('ok:"top"');

    // A folder with content needs the recursive flag. Once it is gone, stat answers null where
    // readFile and list would give not-found.
    expect(await fsCall(app, 'delete', '/documents/a')).toBe('error:not-empty');
    expect(await fsCall(app, 'delete', '/documents/a', { recursive: true })).toBe('ok:null');
    expect(await fsCall(app, 'stat', '/documents/a')).toBe('ok:null');
    const root = await app.evaluate(() => window.harness.list('/'));
    expect(root.map((e) => e.path).sort()).toEqual([
      '/databases',
      '/documents',
      '/external',
      '/tmp',
    ]);
  });

  test('bad paths and protected folders get clear refusals', async ({ app }) => {
    // A row holds the operation with its arguments and the expected answer. The joined call is the
    // assertion message, so a failure names its row.
    for (const [call, expected] of [
      [['stat', '/external/../etc'], 'error:invalid-path'],
      [['writeFile', 'relative.mp4', 'x'], 'error:invalid-path'],
      [['delete', '/external'], 'error:invalid-path'],
      [['delete', '/'], 'error:invalid-path'],
      [['mkdir', '/elsewhere/x'], 'error:unavailable'],
      [['readFile', '/external/none.mp4'], 'error:not-found'],
      [['list', '/external/none'], 'error:not-found'],
      [['readFile', '/external'], 'error:is-a-directory'],
    ] as const) {
      expect(await fsCall(app, call[0], ...call.slice(1)), call.join(' ')).toBe(expected);
    }
  });

  test('a granted folder stays mounted across a reload', async ({ app }) => {
    expect(await app.evaluate(() => window.harness.mountPrivate('granted-one'))).toBe(
      '/mnt/granted-one',
    );
    // The same folder again keeps its mount; a second folder of the same name gets another.
    expect(await app.evaluate(() => window.harness.mountPrivate('granted-one'))).toBe(
      '/mnt/granted-one',
    );
    expect(await fsCall(app, 'writeFile', '/mnt/granted-one/song.mp3', 'la')).toBe('ok:null');
    // After the reload the mount must be found again from storage, since nothing here mounts the
    // folder a second time.
    await app.reload();
    await app.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    expect(await fsCall(app, 'readFile', '/mnt/granted-one/song.mp3')).toBe('ok:"la"');
    expect(await fsCall(app, 'mounts')).toBe(
      'ok:[{"path":"/mnt/granted-one","name":"granted-one","access":"granted"}]',
    );
    // A mount point cannot be deleted like a folder; unmount is the way out, and after it exists
    // answers false, not an error.
    expect(await fsCall(app, 'delete', '/mnt/granted-one')).toBe('error:invalid-path');
    expect(await fsCall(app, 'unmount', '/mnt/granted-one')).toBe('ok:null');
    expect(await fsCall(app, 'exists', '/mnt/granted-one/song.mp3')).toBe('ok:false');
  });
});
