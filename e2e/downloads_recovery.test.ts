/*
 * Breaks the download manager from outside and checks what is left for its callers and its files.
 * Two tests start it with a number of broken workers and count how many it creates. The third uses
 * two tabs of one browser context, which share storage: the first tab downloads, the second blocks
 * the task list and takes over when the first is closed. Its steps must keep their order, because
 * the saved state has to fall behind the bytes before the tab goes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './download_harness/fixtures';
import { sha256 } from './download_harness/media_server';

// The download manager after what a phone does to it: a worker that dies, a tab killed at the
// moment a download finishes.

const complete = 3;

function start(page: Page, options: Parameters<Window['harness']['start']>[0] = {}) {
  return page.evaluate((o) => window.harness.start(o), options);
}

function enqueue(page: Page, url: string, fileName: string) {
  return page.evaluate(
    ([url, fileName]) => window.harness.enqueue({ url, fileName, savedDir: '/external' }),
    [url, fileName] as const,
  );
}

test.describe('download manager recovery', () => {
  test('a worker that fails is replaced once; the calls waiting on it are answered', async ({
    app,
    media,
  }) => {
    await start(app, { brokenWorkers: 1 });
    // This call meets the broken worker and still gets a normal answer, so it has to be carried
    // over to the replacement.
    expect(await app.evaluate(() => window.harness.attempt('tasks'))).toBe('ok:[]');
    const id = await enqueue(app, `${media.origin}/media/after.mp4?size=100000`, 'after.mp4');
    await app.evaluate((id) => window.harness.waitFor(id, 3), id as string);
    // The broken worker and its one replacement; finishing a download needs no third.
    expect(await app.evaluate(() => window.harness.workersCreated())).toBe(2);
  });

  test('a worker that fails again: every call fails at once with a clear message', async ({
    app,
  }) => {
    await start(app, { brokenWorkers: 2 });
    const failure =
      /^error:unavailable:The download manager stopped: .*broken download worker.*\. Reload Korvela to try again\.$/;
    expect(await app.evaluate(() => window.harness.attempt('tasks'))).toMatch(failure);
    // A later call gets the same message, and the count below stays at 2, so no new worker is
    // tried after the second failure.
    expect(await app.evaluate(() => window.harness.attempt('tasks'))).toMatch(failure);
    expect(await app.evaluate(() => window.harness.workersCreated())).toBe(2);
  });

  test('a tab killed just after the last byte leaves one file, and the task completes', async ({
    context,
    openHarness,
    media,
  }) => {
    // The stall comes at byte 299,000, leaving 1,000 bytes that arrive when the test lets them.
    const size = 300_000;
    const name = 'last.mp4';
    const first = await context.newPage();
    await openHarness(first);
    await start(first, { writeBytes: 16 * 1024 });
    const id = (await enqueue(
      first,
      `${media.origin}/media/${name}?size=${size}&hold=${size - 1000}`,
      name,
    )) as string;
    await media.held(name);

    // A second tab keeps the task list busy, so whatever the manager saves after the last byte
    // waits, and is lost when its tab dies.
    const second = await context.newPage();
    await openHarness(second);
    // The list has to be blocked before the release; the other way round, the first tab could save
    // the finished state in time.
    await second.evaluate(() => window.harness.holdTaskList());
    media.release(name);
    // Either sight proves the last byte is stored: the whole file in its folder, or a part of full
    // size not yet moved. The tab may die at both points and the outcome must be the same.
    await expect
      .poll(
        async () => {
          const placed = await second.evaluate(() => window.harness.list('/external'));
          const parts = await second.evaluate(() => window.harness.partSizes());
          return placed.some((f) => f.size === size) || parts.includes(size);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await first.close();
    // The first tab's manager has to give up its lock before the second starts one. The task list
    // is let go only after that, so no late save of the first tab gets in.
    await second.evaluate(() => window.harness.managerLockFree());
    await second.evaluate(() => window.harness.letGoTaskList());

    await start(second);
    // The id is the one queued in the first tab, so the second must find the task in storage and
    // bring it to its end.
    const task = await second.evaluate((id) => window.harness.waitFor(id, 3), id);
    expect(task).toMatchObject({ status: complete, fileName: name, progress: 100 });
    const listing = await second.evaluate(() => window.harness.list('/external'));
    // One name in the listing means the recovery did not save a second copy beside the first.
    expect(listing.map((e) => e.name)).toEqual([name]);
    expect(await second.evaluate((n) => window.harness.sha256(`/external/${n}`), name)).toBe(
      sha256(media.bytes(`${name}@1`, size)),
    );
    expect(await second.evaluate(() => window.harness.partSizes())).toEqual([]);
  });
});
