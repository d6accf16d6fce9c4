/*
 * Drives a real page through window.harness and checks the outcome from both ends: the stored task
 * and file on the browser side, and the requests the media host recorded on the other. A typical
 * test starts the manager, enqueues an address, waits for a numeric status, then compares the
 * SHA-256 of the saved file with that of the host's own bytes. Where timing matters, a hold in the
 * address parks the transfer at a known byte, and release comes after the test has reloaded,
 * cancelled or deleted something. The manager has to be started again after each reload, because
 * the harness lives in the page's memory while tasks and partial bytes persist.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './download_harness/fixtures';
import { sha256 } from './download_harness/media_server';

// The download manager in Chromium: its worker, the task list in IndexedDB, OPFS writes, the named
// ports, and a media host of our own with the failures real hosts show.

const complete = 3;
/**
 * These numbers are the status values tasks and port messages carry, so they have to stay equal to
 * the manager's own.
 */
const failed = 4;
const canceled = 5;
const running = 2;

/**
 * The callback runs in the page, not in the test process, so the options travel as a serialized
 * argument; a variable captured from the test would be undefined there.
 */
function start(page: Page, options: Parameters<Window['harness']['start']>[0] = {}) {
  return page.evaluate((o) => window.harness.start(o), options);
}

/**
 * Resolves with the task id, or null when nothing was enqueued. The id is what the other helpers
 * and the host-side checks are tied to.
 */
function enqueue(page: Page, url: string, fileName: string, savedDir = '/external') {
  return page.evaluate(
    ([url, fileName, savedDir]) => window.harness.enqueue({ url, fileName, savedDir }),
    [url, fileName, savedDir] as const,
  );
}

/**
 * A null id fails here at once, instead of showing up later as a wait that never ends. That check
 * is also what justifies the cast to string below.
 */
function waitFor(page: Page, id: string | null, status: number, timeoutMs?: number) {
  expect(id).toBeTruthy();
  return page.evaluate(([id, status, timeoutMs]) => window.harness.waitFor(id, status, timeoutMs), [
    id as string,
    status,
    timeoutMs,
  ] as const);
}

/**
 * Gives -1 for a task that is not listed, so a poll with a lower bound keeps trying rather than
 * throwing while the task is still missing.
 */
async function progressOf(page: Page, id: string): Promise<number> {
  const tasks = await page.evaluate(() => window.harness.tasks());
  return tasks.find((t) => t.taskId === id)?.progress ?? -1;
}

test.describe('download manager', () => {
  test('downloads byte-identical into the folder, reporting through the named port', async ({
    app,
    media,
  }) => {
    // The extra 17 bytes make the size (3,145,745) no multiple of a round block size, so a lost or
    // padded last piece changes the hash.
    const size = 3 * 1024 * 1024 + 17;
    await start(app);
    await app.evaluate(() => window.harness.listen('downloader_send_port'));
    await app.evaluate(() => window.harness.useCallback('service'));
    const id = await enqueue(app, `${media.origin}/media/clip.mp4?size=${size}`, 'clip_720p_1.mp4');
    const task = await waitFor(app, id, complete);
    expect(task).toMatchObject({
      fileName: 'clip_720p_1.mp4',
      progress: 100,
      savedDir: '/external',
    });
    // The expected bytes are generated from the key "clip.mp4@1" and the size, so no fixture file
    // is needed and both sides can be compared by hash alone.
    expect(await app.evaluate(() => window.harness.sha256('/external/clip_720p_1.mp4'))).toBe(
      sha256(media.bytes('clip.mp4@1', size)),
    );
    // Only the finished file is in the folder.
    const listing = await app.evaluate(() => window.harness.list('/external'));
    expect(listing.map((e) => [e.name, e.size])).toEqual([['clip_720p_1.mp4', size]]);
    // Reports reach the port separately from the task list, so a task already seen as complete may
    // still have its last message on the way; hence the poll.
    await expect
      .poll(() => app.evaluate(() => window.harness.messages('downloader_send_port')))
      .toContainEqual([id, complete, 100]);
    const reports = (await app.evaluate(() => window.harness.messages('downloader_send_port'))) as [
      string,
      number,
      number,
    ][];
    // Each message is [task id, status, progress]. The first has to be status 1 at 0, which is why
    // the port and the callback are set up before the enqueue.
    expect(reports[0]).toEqual([id, 1, 0]);
    expect(reports.every((r) => r.length === 3 && r[0] === id)).toBe(true);
  });

  test('a long file from a host that serves ranges comes over two connections, whole', async ({
    app,
    media,
  }) => {
    // The size is 6,291,461 bytes, above the 4 MiB split threshold set below. The second
    // connection is expected to start at 3 MiB (3,145,728), just under the exact half, and to end
    // at 6,291,460, since the end of an HTTP range is inclusive.
    const size = 6 * 1024 * 1024 + 5;
    await start(app, { splitBytes: 4 * 1024 * 1024 });
    // Both answers wait at 1 MB (the second at its first byte) until both have come.
    const url = `${media.origin}/media/long.bin?size=${size}&hold=${1024 * 1024}`;
    const id = await enqueue(app, url, 'long.bin');
    // Waiting for two held answers proves that the connections are open at the same time. One
    // connection fetching the halves in turn would never reach a count of two.
    await media.held('long.bin', 2);
    media.release('long.bin');
    await waitFor(app, id, complete);
    expect(await app.evaluate(() => window.harness.sha256('/external/long.bin'))).toBe(
      sha256(media.bytes('long.bin@1', size)),
    );
    // The first request carries no range and is answered 200; the second asks for the tail alone
    // and gets 206.
    const requests = media.statsFor('long.bin').requests;
    expect(requests.map((r) => [r.range, r.status])).toEqual([
      [null, 200],
      [`bytes=${3 * 1024 * 1024}-${size - 1}`, 206],
    ]);
    // If-Range makes the host send the tail only if the file is still the same version, so halves
    // of two different versions cannot be joined.
    expect(requests[1].ifRange).toBeTruthy();
  });

  test('a reload while a long file comes over two connections: it goes on, whole', async ({
    app,
    media,
  }) => {
    const size = 6 * 1024 * 1024 + 5;
    const name = 'long-reload.bin';
    // Checkpoints each 256 KiB fall well inside the 1 MiB that arrives before the hold, so there
    // is saved progress for the reload to resume from.
    const split = { splitBytes: 4 * 1024 * 1024, checkpointBytes: 256 * 1024 };
    await start(app, split);
    // Both answers wait at 1 MB (the second, from 3 MB, at its first byte).
    const url = `${media.origin}/media/${name}?size=${size}&hold=${1024 * 1024}`;
    const id = (await enqueue(app, url, name)) as string;
    await media.held(name, 2);
    // 1 MiB of 6,291,461 bytes is 16.67 percent, so 16 means the first half has received
    // everything sent before its hold.
    await expect.poll(() => progressOf(app, id)).toBeGreaterThanOrEqual(16);

    await app.reload();
    await app.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await start(app, split);
    await app.evaluate(() => window.harness.tasks());
    // From the first half's bytes, again over two connections.
    await media.held(name, 4);
    media.release(name);
    await waitFor(app, id, complete, 20_000);
    expect(await app.evaluate((f) => window.harness.sha256(`/external/${f}`), name)).toBe(
      sha256(media.bytes(`${name}@1`, size)),
    );
    const ranges = media.statsFor(name).requests.map((r) => r.range);
    // Two requests from before the reload and two after it. The third must start past byte 0,
    // which shows that saved bytes were used; the start of the fourth is left open, because its
    // half was held at its first byte, but it must still run to the end of the file.
    expect(ranges).toHaveLength(4);
    expect(ranges.slice(0, 2)).toEqual([null, `bytes=${3 * 1024 * 1024}-${size - 1}`]);
    expect(ranges[2]).toMatch(/^bytes=[1-9]\d*-$/);
    expect(ranges[3]).toMatch(new RegExp(`^bytes=\\d+-${size - 1}$`));
  });

  test('the last registered callback wins, and a report to an unregistered name is dropped', async ({
    app,
    media,
  }) => {
    await start(app);
    // Both names have a listening port, so the empty list checked for the service's port means
    // that nothing was sent to it, not that nobody was there to receive.
    await app.evaluate(() => {
      window.harness.listen('downloader_send_port');
      window.harness.listen('downloader_ui_port');
    });
    await app.evaluate(() => window.harness.useCallback('service'));
    await app.evaluate(() => window.harness.useCallback('screen'));
    const a = await enqueue(app, `${media.origin}/media/a.mp4?size=200000`, 'a.mp4');
    await waitFor(app, a, complete);
    await expect
      .poll(() => app.evaluate(() => window.harness.messages('downloader_ui_port')))
      .toContainEqual([a, complete, 100]);
    // Checked after the other port has its final report, when a's messages have been delivered.
    expect(await app.evaluate(() => window.harness.messages('downloader_send_port'))).toEqual([]);

    // The screen closes: its name goes; later reports reach nobody, even the old port.
    await app.evaluate(() => window.harness.unlisten('downloader_ui_port'));
    // What a port has received can still be read after its name is gone, so an unchanged count
    // shows that none of b's reports reached it.
    const before = (await app.evaluate(() => window.harness.messages('downloader_ui_port'))).length;
    const b = await enqueue(app, `${media.origin}/media/b.mp4?size=200000`, 'b.mp4');
    await waitFor(app, b, complete);
    // A new port under the name gets the next task's reports, on the channel b's went by: once
    // its last one is in, any report of b has arrived wherever it was going to.
    await app.evaluate(() => window.harness.listen('downloader_ui_port', 'ui-again'));
    const c = await enqueue(app, `${media.origin}/media/c.mp4?size=200000`, 'c.mp4');
    await waitFor(app, c, complete);
    await expect
      .poll(() => app.evaluate(() => window.harness.messages('ui-again')))
      .toContainEqual([c, complete, 100]);
    expect(await app.evaluate(() => window.harness.messages('downloader_ui_port'))).toHaveLength(
      before,
    );
  });

  // Each row gives a title, the query that makes the host misbehave, and the error text expected.
  // The short body accepts two wordings, as the break can surface as a failed connection or as an
  // early end.
  for (const [name, knobs, why] of [
    ['a cut connection', 'cut=600000&hold=600000', /connection failed/],
    ['HTTP 500', 'status=500', /HTTP 500/],
    ['a body shorter than its announced length', 'short=5000', /connection failed|ended early/],
  ] as const) {
    test(`${name} ends as Failed, leaves no file, and Retry completes`, async ({ app, media }) => {
      const size = 1024 * 1024;
      // Named after the first knob, so "cut=600000&hold=600000" gives fail-cut.mp4. Separate names
      // keep the host's request records of the cases apart.
      const file = `fail-${knobs.split('=')[0]}.mp4`;
      // Bytes still gathering for a write when the connection breaks are not kept.
      await start(app, { writeBytes: 128 * 1024 });
      // With once=1 the same address fails first and then works, which lets the retry succeed
      // without a new one. In the cut case 600,000 bytes contain four whole 128 KiB writes
      // (524,288 bytes), so there is something to resume from.
      const url = `${media.origin}/media/${file}?size=${size}&${knobs}&once=1`;
      const id = await enqueue(app, url, file);
      if (knobs.includes('hold')) {
        // What the browser had not handed over yet is lost on a cut, so the cut comes once the
        // download has every byte sent before it.
        await media.held(file);
        // 600,000 of 1,048,576 bytes is 57.2 percent, so 57 is reached once all bytes before the
        // cut are in.
        await expect.poll(() => progressOf(app, id as string)).toBeGreaterThanOrEqual(57);
        media.release(file);
      }
      const task = await waitFor(app, id, failed);
      expect(task.error).toMatch(why);
      expect(await app.evaluate(() => window.harness.list('/external'))).toEqual([]);

      const again = await app.evaluate((id) => window.harness.retry(id), id as string);
      // Retry makes a new task under a new id, and the list check further down shows that it
      // replaces the failed one instead of standing beside it.
      expect(again).not.toBe(id);
      await waitFor(app, again, complete);
      expect(await app.evaluate((f) => window.harness.sha256(`/external/${f}`), file)).toBe(
        sha256(media.bytes(`${file}@1`, size)),
      );
      const tasks = await app.evaluate(() => window.harness.tasks());
      expect(tasks.map((t) => t.taskId)).toEqual([again]);
      if (knobs.startsWith('cut')) {
        // The retry asked only for the rest, tied to the version it had.
        const last = media.statsFor(file).requests.at(-1);
        // The pattern rejects "bytes=0-", so a retry that started over would fail here.
        expect(last?.range).toMatch(/^bytes=[1-9]\d*-$/);
        // An entity tag includes its double quotes; here it is "fail-cut.mp4-1048576-v1", quotes
        // and all.
        expect(last?.ifRange).toBe(`"${file}-${size}-v1"`);
        expect(last?.status).toBe(206);
      }
    });
  }

  // A host may ignore Range and answer 200 with the whole file. The manager then has to start the
  // file again from byte 0, since appending that body to the saved part would give a wrong hash.
  for (const [mode, query] of [
    ['honours ranges', ''],
    ['ignores ranges', '&ignoreRange=1'],
  ] as const) {
    test(`a reload mid-download goes on and the file is intact (server ${mode})`, async ({
      app,
      media,
    }) => {
      const size = 6 * 1024 * 1024;
      const file = `reload-${query ? 'norange' : 'range'}.mp4`;
      await start(app, { checkpointBytes: 256 * 1024, writeBytes: 256 * 1024 });
      // The host stops half-way until the test lets it go on.
      const url = `${media.origin}/media/${file}?size=${size}&hold=${size / 2}${query}`;
      const id = (await enqueue(app, url, file)) as string;
      await media.held(file);
      // The hold sits at 3 of 6 MiB, exactly 50 percent, so this is reached when all bytes before
      // the hold have been counted.
      await expect.poll(() => progressOf(app, id)).toBeGreaterThanOrEqual(50);

      await app.reload();
      await app.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      await start(app);
      // The manager starts on its first call; the download goes on, held again half-way.
      await app.evaluate(() => window.harness.tasks());
      // Held answers are counted over the whole test: one from before the reload, one from after
      // it.
      await media.held(file, 2);
      // Nothing looks finished while it continues.
      expect(await app.evaluate(() => window.harness.list('/external'))).toEqual([]);
      media.release(file);
      await waitFor(app, id, complete, 20_000);
      expect(await app.evaluate((f) => window.harness.sha256(`/external/${f}`), file)).toBe(
        sha256(media.bytes(`${file}@1`, size)),
      );
      const requests = media.statsFor(file).requests;
      expect(requests).toHaveLength(2);
      expect(requests[1].range).toMatch(/^bytes=[1-9]\d*-$/);
      // The request asks for the rest in both modes; the status alone tells whether the host
      // complied.
      expect(requests[1].status).toBe(query ? 200 : 206);
    });
  }

  test('cancel stops a running download and leaves no file; remove keeps a finished one', async ({
    app,
    media,
  }) => {
    await start(app);
    // Held at 1 of 8 MiB and never released, so the download cannot finish before the cancel
    // reaches it.
    const slow = (await enqueue(
      app,
      `${media.origin}/media/slow.mp4?size=${8 * 1024 * 1024}&hold=${1024 * 1024}`,
      'slow.mp4',
    )) as string;
    await media.held('slow.mp4');
    await waitFor(app, slow, running);
    expect(await app.evaluate((id) => window.harness.cancel(id), slow)).toBe(true);
    // A cancelled task stays on the list with its own status until it is removed.
    expect((await waitFor(app, slow, canceled)).status).toBe(canceled);

    const done = await enqueue(app, `${media.origin}/media/keep.mp3?size=300000`, 'keep.mp3');
    await waitFor(app, done, complete);
    // Removing a finished task takes its record away but leaves the file, as the listing and hash
    // below confirm.
    expect(await app.evaluate((id) => window.harness.remove(id), done as string)).toBe(true);
    expect(await app.evaluate((id) => window.harness.remove(id), slow)).toBe(true);
    expect(await app.evaluate(() => window.harness.tasks())).toEqual([]);
    const listing = await app.evaluate(() => window.harness.list('/external'));
    expect(listing.map((e) => e.name)).toEqual(['keep.mp3']);
    expect(await app.evaluate(() => window.harness.sha256('/external/keep.mp3'))).toBe(
      sha256(media.bytes('keep.mp3@1', 300000)),
    );
  });

  test('the task list survives a reload', async ({ app, media }) => {
    await start(app);
    const id = await enqueue(app, `${media.origin}/media/kept.mp4?size=1000`, 'kept.mp4');
    await waitFor(app, id, complete);
    await app.reload();
    await app.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await start(app);
    const tasks = await app.evaluate(() => window.harness.tasks());
    expect(tasks).toEqual([expect.objectContaining({ taskId: id, status: complete })]);
  });

  test('a second tab does not download the same task twice', async ({
    context,
    openHarness,
    media,
  }) => {
    // Both pages come from one browser context, so they share storage and locks as two tabs of one
    // profile do.
    const size = 4 * 1024 * 1024;
    const first = await context.newPage();
    await openHarness(first);
    await start(first, { checkpointBytes: 256 * 1024, writeBytes: 256 * 1024 });
    // The first tab's transfer stops half-way and stays open until the tab closes.
    const url = `${media.origin}/media/twice.mp4?size=${size}&hold=${size / 2}`;
    const id = (await enqueue(first, url, 'twice.mp4')) as string;
    await media.held('twice.mp4');
    await expect.poll(() => progressOf(first, id)).toBeGreaterThanOrEqual(50);

    const second = await context.newPage();
    await openHarness(second);
    // The short time-out lets the refusal come after 300 ms.
    await start(second, { elsewhereTimeoutMs: 300 });
    // Its call waits for the manager all through the time-out, and is then refused: the second
    // tab never started one, so it has asked for nothing.
    expect(await second.evaluate(() => window.harness.attempt('tasks'))).toMatch(
      /^error:elsewhere:Downloads are running in another tab/,
    );
    expect(media.statsFor('twice.mp4').requests).toHaveLength(1);

    // The first tab goes away: the second takes over and continues from the bytes.
    await first.close();
    // Released after the first tab has closed, so that tab has no chance to finish the file
    // itself.
    media.release('twice.mp4');
    // The id from the first tab works here because the task list is stored per origin, not per
    // page.
    await waitFor(second, id, complete, 20_000);
    expect(await second.evaluate(() => window.harness.sha256('/external/twice.mp4'))).toBe(
      sha256(media.bytes('twice.mp4@1', size)),
    );
    const stats = media.statsFor('twice.mp4');
    expect(stats.requests).toHaveLength(2);
    expect(stats.requests[1].status).toBe(206);
    // Takes the start offset out of the header, for example 2097152 from "bytes=2097152-". A
    // missing header gives NaN, which also fails the comparison.
    expect(Number(/\d+/.exec(stats.requests[1].range ?? '')?.[0])).toBeGreaterThan(0);
    expect(stats.bytesServed).toBeLessThan(size * 2);
  });

  test('a name that is taken gets a number instead of overwriting', async ({ app, media }) => {
    await start(app);
    // The harness returns file system results as text, "ok:" followed by JSON, so the content mine
    // reads back below as ok:"mine" with its quotes.
    await app.evaluate(() => window.harness.fsCall('writeFile', '/external/same.mp4', 'mine'));
    const id = await enqueue(app, `${media.origin}/media/same.mp4?size=5000`, 'same.mp4');
    const task = await waitFor(app, id, complete);
    // The number goes before the extension, so the file keeps its type.
    expect(task.fileName).toBe('same (1).mp4');
    expect(await app.evaluate(() => window.harness.fsCall('readFile', '/external/same.mp4'))).toBe(
      'ok:"mine"',
    );
  });

  test('downloads into a granted folder', async ({ app, media }) => {
    await start(app);
    const mounted = await app.evaluate(() => window.harness.mountPrivate('picked', '/mnt/Videos'));
    expect(mounted).toBe('/mnt/Videos');
    const id = await enqueue(app, `${media.origin}/media/g.mp4?size=70000`, 'g.mp4', mounted);
    await waitFor(app, id, complete);
    expect(await app.evaluate(() => window.harness.sha256('/mnt/Videos/g.mp4'))).toBe(
      sha256(media.bytes('g.mp4@1', 70000)),
    );
  });

  test('a granted folder deleted mid-download ends as Failed, saying so', async ({
    app,
    media,
  }) => {
    await start(app);
    const dir = await app.evaluate(() => window.harness.mountPrivate('going', '/mnt/Going'));
    const url = `${media.origin}/media/going.mp4?size=${1024 * 1024}&hold=${512 * 1024}`;
    const id = await enqueue(app, url, 'going.mp4', dir);
    await media.held('going.mp4');
    await waitFor(app, id, running);
    // Deletes the folder straight through the browser's storage API, bypassing the harness's file
    // system, as a deletion outside the app would. The transfer is held at half its size, so the
    // folder is gone before the rest arrives.
    await app.evaluate(async () => {
      await (await navigator.storage.getDirectory()).removeEntry('going', { recursive: true });
    });
    media.release('going.mp4');
    const task = await waitFor(app, id, failed);
    expect(task.error).toMatch(/no longer there/);
    // The failed task stays listed, so its error can still be shown.
    expect((await app.evaluate(() => window.harness.tasks())).map((t) => t.taskId)).toEqual([id]);
  });

  test('a granted download folder deleted on the device: the file goes to the app folder', async ({
    app,
    media,
  }) => {
    await start(app);
    await app.evaluate(() => window.harness.mountPrivate('gone', '/mnt/Gone'));
    await app.evaluate(async () => {
      localStorage.setItem('korvela.downloadLocation', JSON.stringify('/mnt/Gone'));
      await (await navigator.storage.getDirectory()).removeEntry('gone', { recursive: true });
    });
    // Confirms the starting point: a mount whose folder has gone answers false here and not an
    // error.
    expect(await app.evaluate(() => window.harness.fsCall('exists', '/mnt/Gone'))).toBe('ok:false');
    await app.evaluate(() => window.harness.initService());
    const id = await app.evaluate(
      (url) => window.harness.serviceEnqueue('kept.mp4', url),
      `${media.origin}/media/kept.mp4?size=5000`,
    );
    const task = await waitFor(app, id, complete);
    // The saved location no longer exists, so the task itself must record the app folder it fell
    // back to.
    expect(task.savedDir).toBe('/external');
    expect(await app.evaluate(() => window.harness.sha256('/external/kept.mp4'))).toBe(
      sha256(media.bytes('kept.mp4@1', 5000)),
    );
  });

  test('DownloadService end to end: folder, enqueue, debug line and notification', async ({
    app,
    media,
    context,
  }) => {
    // Browsers show no notification without this permission, so it is granted before the service
    // starts.
    await context.grantPermissions(['notifications']);
    await start(app);
    await app.evaluate(() => window.harness.initService());
    const id = await app.evaluate(
      (url) => window.harness.serviceEnqueue('Hello_World_Live_720p_1700000000000.mp4', url),
      `${media.origin}/media/hello.mp4?size=123456`,
    );
    await waitFor(app, id, complete);
    // The line is written from the background callback, which can run after the task is already
    // seen as complete.
    await expect
      .poll(() => app.evaluate(() => window.harness.serviceLog()))
      .toContain(`Download task (${id}) is in status (complete) and process (100)`);
    expect(await app.evaluate(() => window.harness.notifications())).toEqual([
      'Download complete: Hello_World_Live_720p_1700000000000.mp4',
    ]);
    await app.evaluate(() => window.harness.clickNotification());
    // Clicking the notification has to lead to the library route.
    expect(await app.evaluate(() => location.hash)).toBe('#/library');
  });
});
