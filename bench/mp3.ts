// MP3 benchmark: a 10-minute AAC audio stream (as YouTube serves it: 128 kbps stereo in MP4)
// transcoded to MP3 at 128 kbps by the download manager in Chromium (WebCodecs decoding, LAME in
// WebAssembly), against Debian's ffmpeg with libmp3lame at the same bit rate on the same file.
// Only the conversion is timed on our side (the local download before it is not). Prints the
// browser's peak memory growth and, last, "mp3: <ratio>" = median ffmpeg time / median time of
// ours (goal ≥ 0.4; memory growth goal < 64 MB).

import type { Page } from '@playwright/test';
import { input, runConvertBench } from './lib/convert_bench.ts';

const seconds = 600;
const args = (text: string) => text.trim().split(/\s+/);
const stream = input('audio_10min_128k.m4a', [
  ...args(`-f lavfi -i sine=frequency=440:sample_rate=44100:duration=${seconds}`),
  ...args(`-f lavfi -i anoisesrc=color=pink:amplitude=0.2:sample_rate=44100:duration=${seconds}`),
  ...args('-filter_complex [0][1]amix=inputs=2,aformat=channel_layouts=stereo'),
  ...args('-c:a aac -b:a 128k -frag_duration 10000000'),
  ...args('-movflags +empty_moov+default_base_moof+global_sidx -f mp4'),
]);

async function check(page: Page, fileName: string): Promise<void> {
  const head = await page.evaluate(
    async (p) => (await window.harness.fsCall('readFile', p)).slice(0, 8),
    `/external/${fileName}`,
  );
  if (!head.startsWith('ok:"ID3')) throw new Error(`the browser's output is not an MP3: ${head}`);
}

await runConvertBench({
  name: 'mp3',
  files: { 'stream.m4a': stream },
  task: (origin, round) => ({
    url: `${origin}/media/stream.m4a`,
    savedDir: '/external',
    fileName: `round${round}.mp3`,
    convert: { kind: 'mp3', bitrateKbps: 128, title: 'Bench', artist: 'Korvela' },
  }),
  baseline: (out) => ['-i', stream, '-vn', '-c:a', 'libmp3lame', '-b:a', '128k', out],
  check,
  goal: { ratio: 0.4, memoryMb: 64 },
  what: `${seconds / 60}-minute AAC stream (128 kbps stereo) to MP3 at 128 kbps`,
});
