/*
 * Copies real clips with mediabunny into a `SyncHandleTarget` over an in-memory file and checks
 * what reaches that file. `copyInto` is the one driver: it sets up the tracks, merges their
 * packets by time and finalizes, so the tests differ only in the target they pass. The first test
 * holds the result against a `BufferTarget` filled from the same clips; the others make the copy
 * fail, by a quota and by an abort.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ALL_FORMATS,
  type InputAudioTrack,
  type InputVideoTrack,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp3OutputFormat,
  Mp4OutputFormat,
  Output,
  type AudioCodec,
  type OutputFormat,
  type Target,
  type VideoCodec,
} from 'mediabunny';
import { memorySyncHandle } from '../../../test/support/memory_sync_handle';
import { SyncHandleTarget } from './sync_handle_target';

// Clips of the offline catalogue.
const clip = (name: string) =>
  new Input({
    source: new BufferSource(
      readFileSync(new URL(`../../../server/catalogue/media/${name}`, import.meta.url)),
    ),
    formats: ALL_FORMATS,
  });

/** Copies the clips' packets into `target`, earliest first, as the converter does. */
async function copyInto(target: Target, format: OutputFormat, names: string[]): Promise<void> {
  const tracks: (InputVideoTrack | InputAudioTrack)[] = [];
  for (const name of names)
    tracks.push(...((await clip(name).getTracks()) as (InputVideoTrack | InputAudioTrack)[]));
  const output = new Output({ format, target });
  output.setMetadataTags({ title: 'Korvela', artist: 'Korvela', creationTime: new Date(0) });
  const feeds = tracks.map((track) => {
    const source = track.isVideoTrack()
      ? new EncodedVideoPacketSource(track.codec as VideoCodec)
      : new EncodedAudioPacketSource(track.codec as AudioCodec);
    if (track.isVideoTrack()) output.addVideoTrack(source as EncodedVideoPacketSource);
    else output.addAudioTrack(source as EncodedAudioPacketSource);
    return { track, source, packets: new EncodedPacketSink(track).packets() };
  });
  await output.start();
  // One packet per track is read ahead so the loop can compare times; a slot is refilled only once
  // its packet was added.
  const next = await Promise.all(feeds.map((f) => f.packets.next()));
  const first = feeds.map(() => true);
  for (;;) {
    // Stays -1 when every track is done, which ends the loop. With heads at 0.04 and 0.02 the
    // second track is picked; on a tie the earlier track wins, as the comparison is strict.
    let i = -1;
    next.forEach((n, j) => {
      if (!n.done && (i < 0 || n.value.timestamp < (next[i].value?.timestamp ?? Infinity))) i = j;
    });
    if (i < 0) break;
    const { track, source } = feeds[i];
    // mediabunny takes a track's decoder configuration along with its first packet; later packets
    // go without.
    const meta = first[i]
      ? { decoderConfig: (await track.getDecoderConfig()) ?? undefined }
      : undefined;
    first[i] = false;
    const packet = next[i].value;
    if (!packet) break;
    await (source as EncodedVideoPacketSource).add(packet, meta as never);
    next[i] = await feeds[i].packets.next();
  }
  feeds.forEach((f) => f.source.close());
  await output.finalize();
}

describe('SyncHandleTarget', () => {
  it.each([
    [
      'an MP4 of a video-only stream and its sound',
      () => new Mp4OutputFormat({ fastStart: false }),
      ['video_1080p.mp4', 'audio.m4a'],
    ],
    ['an MP3 with tags', () => new Mp3OutputFormat(), ['audio.mp3']],
  ])('writes %s byte for byte as mediabunny would in memory', async (_, format, names) => {
    const reference = new BufferTarget();
    await copyInto(reference, format(), names);
    const file = memorySyncHandle();
    await copyInto(
      new SyncHandleTarget(file.handle, { signal: new AbortController().signal }),
      format(),
      names,
    );
    // Two empty outputs would also be equal, so the file must first hold something.
    expect(file.contents().length).toBeGreaterThan(1000);
    expect(Buffer.from(file.contents()).equals(Buffer.from(reference.buffer as ArrayBuffer))).toBe(
      true,
    );
  });

  it('fails with a quota error when the disk takes no more', async () => {
    // Small runs can wait in the target's buffer, so the refusal may surface during a packet or
    // only in finalize; `copyInto` awaits both.
    const file = memorySyncHandle({ quota: 100_000 });
    const target = new SyncHandleTarget(file.handle, { signal: new AbortController().signal });
    await expect(
      copyInto(target, new Mp4OutputFormat({ fastStart: false }), ['video_1080p.mp4', 'audio.m4a']),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('holds a write at the given position until stopped, writing nothing of it', async () => {
    const file = memorySyncHandle();
    const stop = new AbortController();
    // With 1, the first run that has any bytes is held: 0 + its length is already at least 1.
    const target = new SyncHandleTarget(file.handle, { signal: stop.signal, holdAt: 1 });
    const run = copyInto(target, new Mp4OutputFormat({ fastStart: false }), [
      'video_1080p.mp4',
      'audio.m4a',
    ]);
    let settled = false;
    // Handles the rejection early, so it is not reported as unhandled before the test awaits `run`
    // itself.
    void run.catch(() => undefined).finally(() => (settled = true));
    await expect.poll(() => target.held).toBe(true);
    expect(settled).toBe(false);
    stop.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(file.contents().length).toBe(0);
  });
});
