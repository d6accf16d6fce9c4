/*
 * Drives the download manager inside a real browser page through window.harness and checks what
 * lands under /external after a conversion. A test starts the manager, queues a task whose convert
 * option is mp3 or mux, waits for a status number, then reads the result back as bytes, a hash or
 * a media file opened in Node. The manager lives in the page, so a reload ends it and start() has
 * to be called again before the stored task can go on. The reload tests use this: they compare an
 * interrupted download with an undisturbed one by hash.
 */
import type { Page } from '@playwright/test';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { expect, test } from './download_harness/fixtures';
import { clipBytes } from './download_harness/media_server';

// Downloads that are converted before they are put in place: MP3s transcoded from the audio
// stream, MP4s muxed from a video-only stream and its sound.

const complete = 3;
/**
 * Functions given to evaluate are serialized and run in the browser, where these constants do not
 * exist. That is why the waitFor calls below carry a literal 3 or 4.
 */
const failed = 4;

/**
 * The option type is taken from the harness itself, so a change to its enqueue signature shows up
 * here at type check.
 */
function enqueue(page: Page, options: Parameters<Window['harness']['enqueue']>[0]) {
  return page.evaluate((o) => window.harness.enqueue(o), options);
}

/**
 * The file crosses from the page as base64 text and is decoded here, so the checks on its content
 * run in Node.
 */
async function bytesOf(page: Page, path: string): Promise<Buffer> {
  return Buffer.from(await page.evaluate((p) => window.harness.fileBase64(p), path), 'base64');
}

test.describe('MP3 downloads', () => {
  test.beforeEach(async ({ app }) => {
    await app.evaluate(() => window.harness.start());
  });

  // Two source containers go through the same steps, so neither may depend on how the sound was
  // packed.
  for (const clip of ['audio.m4a', 'audio.webm']) {
    test(`the ${clip} stream becomes a tagged MP3 that decodes`, async ({ app, media }) => {
      const id = await enqueue(app, {
        url: `${media.origin}/media/${clip}?src=${clip}`,
        savedDir: '/external',
        fileName: 'song.mp3',
        convert: {
          kind: 'mp3',
          bitrateKbps: 130,
          title: 'Hello, World! (Live)',
          artist: 'Korvela',
        },
      });
      const task = await app.evaluate((id) => window.harness.waitFor(id, 3), id as string);
      expect(task).toMatchObject({ status: complete, progress: 100, fileName: 'song.mp3' });
      const file = await bytesOf(app, '/external/song.mp3');
      expect(file.subarray(0, 3).toString('latin1')).toBe('ID3');
      // The search is for UTF-8 bytes, so the tag text has to be stored one byte per ASCII
      // character; the same title in UTF-16 would not match.
      expect(file.includes(Buffer.from('Hello, World! (Live)'))).toBe(true);
      expect(file.includes(Buffer.from('Korvela'))).toBe(true);
      const decoded = await app.evaluate(() => window.harness.decodeAudio('/external/song.mp3'));
      // The clip lasts about 6 seconds. The window is wider upwards because MP3 encoding pads the
      // sound to whole frames.
      expect(decoded.duration).toBeGreaterThan(5.8);
      expect(decoded.duration).toBeLessThan(6.3);
      expect(await app.evaluate(() => window.harness.partSizes())).toEqual([]);
    });
  }

  test('a stream that is not audio fails with the reason; its part stays, no file is shown', async ({
    app,
    media,
  }) => {
    // The path ends in .m4a but src picks a JPEG, so the bytes arrive normally and it is the
    // conversion that has to fail.
    const id = await enqueue(app, {
      url: `${media.origin}/media/fake.m4a?src=thumbnail.jpg`,
      savedDir: '/external',
      fileName: 'fake.mp3',
      convert: { kind: 'mp3', bitrateKbps: 128 },
    });
    const task = await app.evaluate((id) => window.harness.waitFor(id, 4), id as string);
    expect(task).toMatchObject({ status: failed });
    expect(task.error).toMatch(/not a media file that can be read/);
    expect(await app.evaluate(() => window.harness.list('/external'))).toEqual([]);
    expect(await app.evaluate(() => window.harness.partSizes())).toHaveLength(1);
  });
});

test.describe('1080p downloads', () => {
  // A fixed time instead of the clock: the reload tests compare two separately muxed files by
  // hash, and a changing creation time could make them differ.
  const createdAt = Date.UTC(2026, 0, 2);

  // Builds the options for one two-part task: the video is the main url, the sound the one extra
  // part. A knob is appended to the query of its own stream. Title and artist do not depend on
  // name, so two tasks with different names can still give identical files.
  function mux(
    media: { origin: string },
    name: string,
    knobs: { video?: string; audio?: string } = {},
  ) {
    return {
      url: `${media.origin}/media/${name}-video.mp4?src=video_1080p.mp4${knobs.video ?? ''}`,
      extraParts: [`${media.origin}/media/${name}-audio.m4a?src=audio.m4a${knobs.audio ?? ''}`],
      savedDir: '/external',
      fileName: `${name}.mp4`,
      convert: { kind: 'mux' as const, title: 'Korvela 1080p', artist: 'Korvela', createdAt },
    };
  }

  // Hashes the file in the page, so the muxed bytes need not cross to Node.
  async function download(page: Page, options: ReturnType<typeof mux>): Promise<string> {
    const id = (await enqueue(page, options)) as string;
    await page.evaluate((id) => window.harness.waitFor(id, 3), id);
    return page.evaluate((p) => window.harness.sha256(p), `/external/${options.fileName}`);
  }

  test('the video-only stream and its sound become one MP4 with both tracks', async ({
    app,
    media,
  }) => {
    await app.evaluate(() => window.harness.start());
    await download(app, mux(media, 'clip'));
    const input = new Input({
      source: new BufferSource(await bytesOf(app, '/external/clip.mp4')),
      formats: ALL_FORMATS,
    });
    const [video] = await input.getVideoTracks();
    const [sound] = await input.getAudioTracks();
    expect([video?.codec, video?.displayWidth, video?.displayHeight]).toEqual(['avc', 1920, 1080]);
    expect(sound?.codec).toBe('aac');
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 5.6 passes and 5.4 does not.
    expect(await input.computeDuration()).toBeCloseTo(6, 0);
    expect((await input.getMetadataTags()).title).toBe('Korvela 1080p');
    expect(await app.evaluate(() => window.harness.partSizes())).toEqual([]);
  });

  for (const where of ['video', 'audio', 'mux'] as const) {
    test(`a reload in the middle of the ${where === 'mux' ? 'mux' : `${where} part`} ends with the same file`, async ({
      app,
      media,
      openHarness,
    }) => {
      await app.evaluate(() => window.harness.start());
      // An undisturbed run of the same two streams gives the hash that the interrupted run must
      // reach.
      const reference = await download(app, mux(media, 'reference'));

      // The held stream stalls after this many bytes, and once=1 lets the request after the reload
      // through.
      const hold = `&hold=${where === 'video' ? 100_000 : 20_000}&once=1`;
      // The computed key puts the hold on one stream: for 'audio' the knobs become { audio:
      // '&hold=20000&once=1' }. The mux case holds neither, as its pause comes from the manager.
      const options = mux(media, 'cut', where === 'mux' ? {} : { [where]: hold });
      // A fresh page, so that the manager starts with the conversion's hold where it needs one.
      await app.reload();
      await openHarness(app);
      // Small steps make sure something is stored before the stall: 12 full steps of 8192 fit into
      // 100,000 bytes, 2 into 20,000.
      await app.evaluate(
        (o) => window.harness.start(o),
        where === 'mux' ? { holdConversionAt: 1 } : { writeBytes: 8192, checkpointBytes: 8192 },
      );
      const held = `cut-${where}.${where === 'video' ? 'mp4' : 'm4a'}`;
      const id = (await enqueue(app, options)) as string;
      if (where === 'mux') {
        await expect
          .poll(async () => {
            const tasks = await app.evaluate(() => window.harness.tasks());
            return tasks.find((t) => t.taskId === id)?.stage;
          })
          .toBe('converting');
      } else {
        await media.held(held);
        // Past the first checkpoints of the held part (the video is the first half of the task).
        await expect
          .poll(async () => {
            // The sound is the second half of the task, so its progress starts near 50, and 60
            // means about a fifth of it has arrived.
            const tasks = await app.evaluate(() => window.harness.tasks());
            return tasks.find((t) => t.taskId === id)?.progress ?? 0;
          })
          .toBeGreaterThanOrEqual(where === 'video' ? 10 : 60);
        // And the stored task list has those bytes: its write follows the bytes' own.
        await expect
          .poll(async () => {
            // Received bytes are stored per part, index 0 for the video and 1 for the sound.
            const saved = await app.evaluate((id) => window.harness.storedReceived(id), id);
            return saved[where === 'video' ? 0 : 1] ?? 0;
          })
          .toBeGreaterThan(0);
      }
      await app.reload();
      await openHarness(app);
      // Started without holds or small steps this time. The task is not queued again; it has to
      // come back from the stored list under the same id.
      await app.evaluate(() => window.harness.start());
      await app.evaluate((id) => window.harness.waitFor(id, 3), id);
      expect(await app.evaluate(() => window.harness.sha256('/external/cut.mp4'))).toBe(reference);
      // The held part went on from its bytes.
      if (where !== 'mux') {
        // The last request must be open-ended with a non-zero first byte: "bytes=16384-" matches,
        // "bytes=0-" does not. In the mux case both parts were already whole, so there is no such
        // request to look for.
        expect(media.statsFor(held).requests.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-$/);
      }
      expect(await app.evaluate(() => window.harness.partSizes())).toEqual([]);
    });
  }

  test('a video part that is not video fails with the reason; the parts stay, no file is shown', async ({
    app,
    media,
  }) => {
    await app.evaluate(() => window.harness.start());
    // The spread comes first so that url replaces the video address; both parts are now the same
    // sound clip.
    const options = { ...mux(media, 'bad'), url: `${media.origin}/media/bad.mp4?src=audio.m4a` };
    const id = (await enqueue(app, options)) as string;
    const task = await app.evaluate((id) => window.harness.waitFor(id, 4), id);
    expect(task.error).toMatch(/video stream has no picture/);
    expect(await app.evaluate(() => window.harness.list('/external'))).toEqual([]);
    // The two lengths are equal, so the order in which the parts are listed does not matter.
    expect((await app.evaluate(() => window.harness.partSizes())).sort()).toEqual([
      clipBytes('audio.m4a').length,
      clipBytes('audio.m4a').length,
    ]);
  });
});
