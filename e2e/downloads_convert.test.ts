import type { Page } from '@playwright/test';
import { expect, test } from './download_harness/fixtures';

// Downloads that are converted before they are put in place: MP3s transcoded from the audio
// stream, MP4s muxed from a video-only stream and its sound.

const complete = 3;
const failed = 4;

function enqueue(page: Page, options: Parameters<Window['harness']['enqueue']>[0]) {
  return page.evaluate((o) => window.harness.enqueue(o), options);
}

async function bytesOf(page: Page, path: string): Promise<Buffer> {
  return Buffer.from(await page.evaluate((p) => window.harness.fileBase64(p), path), 'base64');
}

test.describe('MP3 downloads', () => {
  test.beforeEach(async ({ app }) => {
    await app.evaluate(() => window.harness.start());
  });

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
      expect(file.includes(Buffer.from('Hello, World! (Live)'))).toBe(true);
      expect(file.includes(Buffer.from('Korvela'))).toBe(true);
      const decoded = await app.evaluate(() => window.harness.decodeAudio('/external/song.mp3'));
      expect(decoded.duration).toBeGreaterThan(5.8);
      expect(decoded.duration).toBeLessThan(6.3);
      expect(await app.evaluate(() => window.harness.partSizes())).toEqual([]);
    });
  }

  test('a stream that is not audio fails with the reason; its part stays, no file is shown', async ({
    app,
    media,
  }) => {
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
