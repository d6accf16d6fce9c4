// Mux benchmark: a 256 MB video-only H.264 stream and its AAC sound (both segmented MP4, as
// YouTube's adaptive streams are) muxed into one MP4 by the download manager in Chromium,
// against Debian's `ffmpeg -c copy` on the same files. Only the mux is timed on our side (the
// local downloads of the two parts before it are not). Prints the browser's peak memory growth
// and, last, "mux: <ratio>" = median ffmpeg time / median time of ours (goal ≥ 0.5; memory growth
// goal < 64 MB).

import { statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { input, mb, runConvertBench } from './lib/convert_bench.ts';

const seconds = 135;
const args = (text: string) => text.trim().split(/\s+/);
const fragmented = args('-movflags +frag_keyframe+empty_moov+default_base_moof+global_sidx -f mp4');
// About 256 MB: 135 s of 1080p at 17 Mbit/s, with noise, so the encoder spends the bit rate as on
// real footage; a fragment per key frame (every 2 s), as YouTube's video-only streams come.
const video = input('video_256mb.mp4', [
  ...args(`-f lavfi -i testsrc2=size=1920x1080:rate=30:duration=${seconds}`),
  ...args('-vf noise=alls=30:allf=t,format=yuv420p -c:v libx264 -preset ultrafast'),
  ...args('-b:v 17M -maxrate 17M -bufsize 8M -g 60 -an'),
  ...fragmented,
]);
// YouTube's sound comes in fragments of about ten seconds.
const audio = input('audio_135s_128k.m4a', [
  ...args(`-f lavfi -i sine=frequency=440:sample_rate=44100:duration=${seconds}`),
  ...args('-c:a aac -b:a 128k -ac 2 -frag_duration 10000000'),
  ...args('-movflags +empty_moov+default_base_moof+global_sidx -f mp4'),
]);

async function check(page: Page, fileName: string): Promise<void> {
  const listing = await page.evaluate(() => window.harness.list('/external'));
  const size = listing.find((e) => e.name === fileName)?.size ?? 0;
  const inputs = statSync(video).size + statSync(audio).size;
  // The same packets plus a new index: within a few per cent of the inputs together.
  if (Math.abs(size - inputs) > inputs * 0.05) {
    throw new Error(`the browser wrote ${mb(size)} MB from ${mb(inputs)} MB of streams`);
  }
}

await runConvertBench({
  name: 'mux',
  files: { 'video.mp4': video, 'audio.m4a': audio },
  task: (origin, round) => ({
    url: `${origin}/media/video.mp4`,
    extraParts: [`${origin}/media/audio.m4a`],
    savedDir: '/external',
    fileName: `round${round}.mp4`,
    convert: { kind: 'mux', title: 'Bench', createdAt: 0 },
  }),
  baseline: (out) => ['-i', video, '-i', audio, '-map', '0:v', '-map', '1:a', '-c', 'copy', out],
  check,
  goal: { ratio: 0.5, memoryMb: 64 },
  what: `${mb(statSync(video).size)} MB video-only stream + ${mb(statSync(audio).size)} MB audio into one MP4`,
});
