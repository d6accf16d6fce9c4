/*
 * Muxes real clips through SlabSource, SlabPool and SyncHandleTarget and compares the result byte
 * for byte with the same mux done from memory. The sources lend views of pooled slabs, and the
 * target gives them back to the same pool once written, so a slab filled again too early would
 * change the output. Other tests count reads and slabs, make the disk or the stream run out, and
 * check the pool's rules for giving back on their own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  Input,
  Mp4OutputFormat,
  Output,
  type Source,
  type Target,
} from 'mediabunny';
import { memorySyncHandle } from '../../../test/support/memory_sync_handle';
import { muxPackets } from './mediabunny_converter';
import { SlabPool } from './slab_pool';
import { SlabSource } from './slab_source';
import { SyncHandleTarget } from './sync_handle_target';

/**
 * Each call copies the file into a buffer of its own, so no two sources share bytes.
 */
const clip = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../server/catalogue/media/${name}`, import.meta.url)));

/** Muxes the first source's picture with the second's sound, as the converter does. */
async function mux(sources: [Source, Source], target: Target): Promise<void> {
  const [picture, sound] = sources.map((source) => new Input({ source, formats: ALL_FORMATS }));
  const video = await picture.getPrimaryVideoTrack();
  const audio = await sound.getPrimaryAudioTrack();
  if (!video || !audio) throw new Error('the clips lost their tracks');
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
  // A fixed date rather than the current time, because two separate runs are compared byte by
  // byte.
  output.setMetadataTags({ title: 'Korvela', creationTime: new Date(0) });
  const io = {
    inputs: [],
    output: '',
    onProgress: () => undefined,
    signal: new AbortController().signal,
  };
  await muxPackets(video, audio, output, io);
  picture.dispose();
  sound.dispose();
}

/**
 * The same `mux` as in the tests, with only the source and target changed, so a difference in the
 * bytes comes from the slabs or the handle target.
 */
async function reference(names: string[]): Promise<Uint8Array> {
  const target = new BufferTarget();
  await mux([new BufferSource(clip(names[0])), new BufferSource(clip(names[1]))], target);
  return new Uint8Array(target.buffer as ArrayBuffer);
}

/**
 * The read count below is checked only for this very array, compared by identity; a copy with the
 * same names would skip that check.
 */
const dash = ['video_1080p.mp4', 'audio.m4a'];

describe('SlabSource with the output giving its packets back', () => {
  // Slabs far smaller than the half second of frames the muxer keeps: a slab filled again before
  // the muxer wrote all its frames would show in the file.
  it.each([
    // Every box is lent too, and never comes back: those slabs stay as they are.
    ['slabs of a few frames, everything lent', dash, 8 * 1024, 0, Infinity],
    ['slabs of a few frames, small reads copied', dash, 8 * 1024, 4 * 1024, 16],
    ['slabs of about a second of frames', dash, 64 * 1024, 1024, 8],
    ['one slab larger than the file', dash, 1024 * 1024, 16 * 1024, 2],
    ['WebM streams (VP9, Opus), small slabs', ['video_360p.webm', 'audio.webm'], 4096, 256, 8],
    ['the picture of a plain MP4, small slabs', ['muxed_720p.mp4', 'audio.m4a'], 4096, 256, 24],
  ])('%s: the same file as in memory', async (_, names, slabBytes, copyBelow, mostSlabs) => {
    // Both sources and the target must share this pool: a view is recognised by its buffer, and
    // only the pool that made the buffer knows it.
    const pool = new SlabPool(slabBytes);
    const out = memorySyncHandle();
    const inputs = names.map((name) => memorySyncHandle({ initial: clip(name) }));
    await mux(
      [
        new SlabSource(inputs[0].handle, pool, 'video stream', copyBelow),
        new SlabSource(inputs[1].handle, pool, 'audio stream', copyBelow),
      ],
      new SyncHandleTarget(out.handle, { signal: new AbortController().signal, lent: pool }),
    );
    expect(Buffer.from(out.contents()).equals(Buffer.from(await reference(names)))).toBe(true);
    // Read a slab at a time, into slabs used again: the 1080p clip is about 50 of the smallest
    // slabs' worth, in 180 frames.
    expect(pool.made).toBeLessThanOrEqual(mostSlabs);
    // One read per frame would already be 180, so staying under 100 shows that the frames are
    // served from slabs.
    if (names === dash) expect(inputs[0].reads).toBeLessThan(100);
  });

  it('reads a part about once, though the demuxer looks back at each fragment header', async () => {
    // Fragments of 50-70 KB in slabs of 32 KB: a look back that moved the slab read each
    // fragment again (twice the file in all).
    const pool = new SlabPool(32 * 1024);
    const picture = memorySyncHandle({ initial: clip('video_1080p.mp4') });
    // Reads under 512 bytes outside the slab go to windows of 1 KB, so looking back at a header
    // costs at most 1 KB and leaves the slab where it is.
    await mux(
      [
        new SlabSource(picture.handle, pool, 'video stream', 512, 1024),
        new BufferSource(clip('audio.m4a')),
      ],
      new SyncHandleTarget(memorySyncHandle().handle, {
        signal: new AbortController().signal,
        lent: pool,
      }),
    );
    expect(picture.bytesRead / clip('video_1080p.mp4').length).toBeLessThan(1.25);
  });

  it('fails with a quota error when the disk takes no more of a run of lent frames', async () => {
    const pool = new SlabPool(64 * 1024);
    const [picture, sound] = ['video_1080p.mp4', 'audio.m4a'].map(
      (name, i) =>
        new SlabSource(memorySyncHandle({ initial: clip(name) }).handle, pool, `stream ${i}`, 1024),
    );
    // Room for only part of the video, so writing fails midway, while views are still lent out.
    const out = memorySyncHandle({ quota: 100_000 });
    const target = new SyncHandleTarget(out.handle, {
      signal: new AbortController().signal,
      lent: pool,
    });
    await expect(mux([picture, sound], target)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
  });

  it('says which stream ended early when a part is shorter than its length', async () => {
    const bytes = clip('video_1080p.mp4');
    // The handle claims the full length but holds only 200,000 bytes. The source therefore accepts
    // reads past the cut, and the error comes when the handle returns no more bytes.
    const cut = memorySyncHandle({
      initial: bytes.subarray(0, 200_000),
      claimedSize: bytes.length,
    });
    const run = mux(
      [
        new SlabSource(cut.handle, new SlabPool(64 * 1024), 'video stream'),
        new BufferSource(clip('audio.m4a')),
      ],
      new BufferTarget(),
    );
    await expect(run).rejects.toThrow('The downloaded video stream ended early');
  });
});

describe('SlabPool', () => {
  const pool = () => new SlabPool(1024);

  // Slabs taken in between are neither retired nor given back, so the only one that can return to
  // the free list is the first. It does so when its count of lent views falls from 2 through 1 to
  // 0.
  it('fills a slab again only once it is retired and every view lent out of it is back', () => {
    const p = pool();
    const slab = p.take();
    p.lend(slab, 0, 100);
    p.lend(slab, 100, 50);
    p.retire(slab);
    expect(p.take()).not.toBe(slab);
    p.giveBack(slab.bytes.subarray(0, 100));
    expect(p.take()).not.toBe(slab);
    p.giveBack(slab.bytes.subarray(100, 150));
    expect(p.take()).toBe(slab);
  });

  // A view is matched by buffer, offset and length together. The first case differs in length, the
  // second in offset, and the copy has a buffer the pool has never seen.
  it.each([
    ['another length at the same place', (b: Uint8Array) => b.subarray(0, 99)],
    ['a part of it', (b: Uint8Array) => b.subarray(10, 100)],
    ['a copy of it', (b: Uint8Array) => b.slice(0, 100)],
  ])('does not count %s as the lent view coming back', (_, other) => {
    const p = pool();
    const slab = p.take();
    p.lend(slab, 0, 100);
    p.retire(slab);
    expect(p.isLent(other(slab.bytes))).toBe(false);
    p.giveBack(other(slab.bytes));
    expect(p.take()).not.toBe(slab);
    // The mismatched return left the record alone, so the real view still counts as lent.
    expect(p.isLent(slab.bytes.subarray(0, 100))).toBe(true);
  });

  // Without `retire` a count of zero is not enough: the source may still lend more views of its
  // current slab, and filling it again would change the bytes under them.
  it('keeps a slab that is still being read from, whatever came back', () => {
    const p = pool();
    const slab = p.take();
    p.lend(slab, 0, 100);
    p.giveBack(slab.bytes.subarray(0, 100));
    expect(p.take()).not.toBe(slab);
  });
});
