/*
 * Puts a paused download, a part without a task and a staged file side by side, runs the junk
 * cleaner and checks which of them survive. The paused task is then resumed to its end, which
 * shows that the kept part was still usable. The download has to be paused before the cleaner
 * runs, so that its part exists but is not being written.
 */
import { expect, test } from './download_harness/fixtures';
import { sha256 } from './download_harness/media_server';

// The junk cleaner against the real download worker and its staging folder.

const paused = 6;
const complete = 3;
const MB = 1048576;

test('the junk cleaner deletes a part no task owns; a paused download keeps its part and resumes whole', async ({
  app,
  media,
}) => {
  const size = 400_000;
  const name = 'kept.mp4';
  await app.evaluate(() =>
    window.harness.start({ writeBytes: 16 * 1024, checkpointBytes: 16 * 1024 }),
  );
  // The server stalls at 200,000 bytes; with 16,384-byte steps, 12 full ones fit in before that.
  const id = (await app.evaluate(
    (url) => window.harness.enqueue({ url, fileName: 'kept.mp4', savedDir: '/external' }),
    `${media.origin}/media/${name}?size=${size}&hold=${size / 2}`,
  )) as string;
  // Waiting for the stall puts the pause in the middle of the file.
  await media.held(name);
  expect(await app.evaluate((id) => window.harness.pause(id), id)).toBe(true);
  await app.evaluate(([id, s]) => window.harness.waitFor(id, s), [id, paused] as const);

  // Two leftovers of 1 MiB each, one in the staging folder and one in /tmp, make the "2 files (2.0
  // MB)" expected below.
  await app.evaluate((mb) => window.harness.putPart('crashed-task.part', mb), MB);
  expect(
    await app.evaluate(
      async (mb) => [
        await window.harness.fsCall('mkdir', '/tmp'),
        await window.harness.fsCall('writeFile', '/tmp/staged.jpg', new Uint8Array(mb)),
      ],
      MB,
    ),
  ).toEqual(['ok:null', 'ok:null']);
  expect(await app.evaluate(() => window.harness.partNames())).toEqual(
    ['crashed-task.part', `${id}.part`].sort(),
  );

  expect(await app.evaluate(() => window.harness.junkClean())).toBe(
    'Cleared 2 files (2.0 MB) from app cache.',
  );
  expect(await app.evaluate(() => window.harness.partNames())).toEqual([`${id}.part`]);
  expect(await app.evaluate(() => window.harness.list('/tmp'))).toEqual([]);

  // Released before resume, so the new request is not caught in the same stall.
  media.release(name);
  const next = (await app.evaluate((id) => window.harness.resume(id), id)) as string;
  await app.evaluate(([id, s]) => window.harness.waitFor(id, s), [next, complete] as const);
  expect(await app.evaluate((n) => window.harness.sha256(`/external/${n}`), name)).toBe(
    sha256(media.bytes(`${name}@1`, size)),
  );
  expect(await app.evaluate(() => window.harness.partNames())).toEqual([]);
});
