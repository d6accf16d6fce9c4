// MP3 transcoding and MP4 muxing of downloaded parts with mediabunny, in the download worker:
// inputs are read from their part files piece by piece, the result is written through a sync
// access handle at the positions the muxer asks for, so neither is ever whole in memory.

import {
  ALL_FORMATS,
  AudioSampleSink,
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Conversion,
  Input,
  Mp3OutputFormat,
  Mp4OutputFormat,
  Output,
  type AudioCodec,
  type InputAudioTrack,
  type InputVideoTrack,
  type VideoCodec,
} from 'mediabunny';
import type { SyncAccessFileHandle, SyncAccessHandle } from '../fs/web_fs_types';
import type { ConvertJob } from './download_manager';
import { mp3Bitrate, type ConvertIo, type MediaConverter } from './media_converter';
import { LameSession, lameBuffers, type LameBuffers, type Mp3Frame } from './lame_encoder';
import { SlabPool } from './slab_pool';
import { SlabSource } from './slab_source';
import { SyncHandleTarget, abortError } from './sync_handle_target';

const readCacheBytes = 8 * 1024 * 1024;
/** The mux reads its inputs in slabs this long (the muxer keeps about two seconds' worth). */
const slabBytes = 2 * 1024 * 1024;

async function accessHandle(handle: SyncAccessFileHandle): Promise<SyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (e) {
      // A page that just reloaded may still be letting go of the handle.
      const busy = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!busy || attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** The output part, written where the muxer says; `hold` stops it (tests) until aborted. */
class OutputFile {
  private constructor(
    private readonly handle: SyncAccessHandle,
    private readonly signal: AbortSignal,
    private readonly holdAt: number | undefined,
  ) {}

  static async open(
    dir: FileSystemDirectoryHandle,
    name: string,
    signal: AbortSignal,
    holdAt: number | undefined,
  ): Promise<OutputFile> {
    const file = (await dir.getFileHandle(name, { create: true })) as SyncAccessFileHandle;
    const handle = await accessHandle(file);
    // Whatever a run that was cut left is of no use: the muxer starts from its first byte. An
    // empty file is left alone: on ext4 a truncation to zero makes the close force the whole
    // file out to disk.
    if (handle.getSize() > 0) handle.truncate(0);
    return new OutputFile(handle, signal, holdAt);
  }

  target(lent?: SlabPool): SyncHandleTarget {
    return new SyncHandleTarget(this.handle, { signal: this.signal, holdAt: this.holdAt, lent });
  }

  /** The first bytes, to check what was made. */
  head(length: number): Uint8Array {
    const out = new Uint8Array(Math.min(length, this.handle.getSize()));
    this.handle.read(out, { at: 0 });
    return out;
  }

  get size(): number {
    return this.handle.getSize();
  }

  /** No flush, as for downloads: forcing the file to disk would cost as long as the mux. */
  finish(): number {
    return this.handle.getSize();
  }

  close(): void {
    try {
      this.handle.close();
    } catch {
      // Already closed.
    }
  }
}

/**
 * A part read through a sync access handle: the fastest way to its bytes in a worker. Given a
 * pool, it is read into the pool's slabs, whose packets the output gives back as it writes them.
 */
async function openInput(
  dir: FileSystemDirectoryHandle,
  name: string,
  what: string,
  pool?: SlabPool,
): Promise<Input> {
  const handle = await accessHandle((await dir.getFileHandle(name)) as SyncAccessFileHandle);
  const source = pool ? new SlabSource(handle, pool, what) : cachedSource(handle, what);
  const input = new Input({ source, formats: ALL_FORMATS });
  try {
    await input.getFormat();
  } catch {
    input.dispose();
    throw new Error(`The downloaded ${what} is not a media file that can be read`);
  }
  return input;
}

/** For the MP3 paths, whose packets are decoded or go through a Conversion, never given back. */
function cachedSource(handle: SyncAccessHandle, what: string): CustomSource {
  return new CustomSource({
    getSize: () => handle.getSize(),
    read: (start, end) => {
      const bytes = new Uint8Array(end - start);
      let done = 0;
      while (done < bytes.length) {
        const n = handle.read(bytes.subarray(done), { at: start + done });
        if (n <= 0) throw new Error(`The downloaded ${what} ended early`);
        done += n;
      }
      return bytes;
    },
    dispose: () => handle.close(),
    maxCacheSize: readCacheBytes,
    // Reads grow to megabytes as the demuxer goes along the file, so packets are views of
    // a few large reads rather than copies pieced together from many small ones.
    prefetchProfile: 'network',
  });
}

/** Starts the conversions and stops them when the task is stopped. */
async function execute(conversions: Conversion[], io: ConvertIo, weights: number[]): Promise<void> {
  const done = conversions.map(() => 0);
  const total = weights.reduce((a, b) => a + b, 0) || 1;
  conversions.forEach((c, i) => {
    c.onProgress = (p) => {
      done[i] = p * weights[i];
      io.onProgress(Math.min(1, done.reduce((a, b) => a + b, 0) / total));
    };
  });
  const stop = () => conversions.forEach((c) => void c.cancel().catch(() => undefined));
  io.signal.addEventListener('abort', stop, { once: true });
  try {
    await Promise.all(conversions.map((c) => c.execute()));
  } catch (e) {
    if (io.signal.aborted) throw abortError();
    throw e;
  } finally {
    io.signal.removeEventListener('abort', stop);
  }
}

/** An MP3 starts with an ID3 tag or a frame sync. */
function looksLikeMp3(head: Uint8Array): boolean {
  const id3 = head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33;
  const sync = head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
  return head.length >= 4 && (id3 || sync);
}

function tagsOf(job: ConvertJob) {
  return {
    ...(job.title ? { title: job.title } : {}),
    ...(job.artist ? { artist: job.artist } : {}),
  };
}

/** How far an MP3 copy may move its frames' times: more than any encoder's delay. */
const mp3CopyShiftSeconds = 1;

/** Sound goes to the encoder in pieces of this many frames (0.7 s at 44.1 kHz). */
const pieceFrames = 32_768;

/** Decoder delay every MP3 decoder adds (samples), on top of LAME's own 576. */
const mp3DecoderDelay = 529;

/** Decodes the stream and has the LAME worker encode it while the next piece is decoded. */
async function transcodeToMp3(
  track: InputAudioTrack,
  kbps: number,
  output: Output,
  io: ConvertIo,
): Promise<void> {
  const channels = track.numberOfChannels;
  const rate = track.sampleRate;
  if (channels !== 1 && channels !== 2) {
    throw new Error('The audio stream has more than two channels');
  }
  const lame = await LameSession.open(channels, rate, kbps);
  try {
    const source = new EncodedAudioPacketSource('mp3');
    output.addAudioTrack(source);
    await output.start();
    const duration = await track.computeDuration();
    let at: number | null = null;
    let first = true;
    const add = async (frames: Mp3Frame[]) => {
      for (const frame of frames) {
        at ??= 0;
        const packet = new EncodedPacket(frame.data, 'key', at, frame.duration);
        await source.add(
          packet,
          first
            ? {
                decoderConfig: {
                  codec: 'mp3',
                  numberOfChannels: channels,
                  sampleRate: frame.sampleRate,
                },
              }
            : undefined,
        );
        first = false;
        at += frame.duration;
      }
    };
    // Two sets of buffers: one is filled with decoded sound while the worker encodes the other.
    const spare = [lameBuffers(channels, pieceFrames), lameBuffers(channels, pieceFrames)];
    let filling = spare.pop() as LameBuffers;
    let filled = 0;
    let encoding: Promise<{ buffers: LameBuffers; bytes: Uint8Array }> | null = null;
    const takeBack = async () => {
      if (!encoding) return;
      const done = await encoding;
      encoding = null;
      spare.push(done.buffers);
      await add(lame.cut(done.bytes));
    };
    const send = async () => {
      if (filled === 0) return;
      const sent = lame.encode(filling, filled);
      sent.catch(() => undefined); // Seen when it is taken back; until then it must not go unhandled.
      await takeBack();
      encoding = sent;
      filling = spare.pop() as LameBuffers;
      filled = 0;
    };
    for await (const sample of new AudioSampleSink(track).samples()) {
      try {
        if (io.signal.aborted) throw abortError();
        if (sample.numberOfChannels !== channels || sample.sampleRate !== rate) {
          throw new Error('The audio stream changes its channels or sample rate');
        }
        // The timestamps tell the muxer LAME's delay, for the gapless-playback header.
        at ??= sample.timestamp - (576 + mp3DecoderDelay) / rate;
        let done = 0;
        while (done < sample.numberOfFrames) {
          const n = Math.min(pieceFrames - filled, sample.numberOfFrames - done);
          filling.planes.forEach((plane, c) =>
            sample.copyTo(plane.subarray(filled, filled + n), {
              format: 'f32-planar',
              planeIndex: c,
              frameOffset: done,
              frameCount: n,
            }),
          );
          filled += n;
          done += n;
          if (filled === pieceFrames) await send();
        }
        if (duration > 0)
          io.onProgress(Math.min(1, (sample.timestamp + sample.duration) / duration));
      } finally {
        sample.close();
      }
    }
    await send();
    await takeBack();
    await add(lame.cut(await lame.finish(filling.out), true));
    source.close();
    await output.finalize();
  } finally {
    lame.close();
  }
}

async function toMp3(
  job: Extract<ConvertJob, { kind: 'mp3' }>,
  dir: FileSystemDirectoryHandle,
  io: ConvertIo,
  out: OutputFile,
): Promise<void> {
  const input = await openInput(dir, io.inputs[0], 'audio stream');
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('The downloaded audio stream has no sound');
    if (!(await track.canDecode())) {
      throw new Error('The audio is in a format this device cannot decode');
    }
    const mp3Output = () => new Output({ format: new Mp3OutputFormat(), target: out.target() });
    let copied = false;
    if (job.bitrateKbps === null && track.codec === 'mp3') {
      // A row without a bit rate whose stream is MP3 already keeps its frames as they are. The
      // first frame often starts before zero by the encoder's delay: MP3 frames carry no times,
      // so the shift the copy needs changes no byte. No MP3 encoder is registered with the
      // library, so a copy it refuses is transcoded by our own below.
      const conversion = await Conversion.init({
        input,
        output: mp3Output(),
        video: { discard: true },
        tags: tagsOf(job),
        showWarnings: false,
        copy: { mode: 'forced', shiftTolerance: mp3CopyShiftSeconds },
      });
      if (conversion.isValid) {
        await execute([conversion], io, [1]);
        copied = true;
      }
    }
    if (!copied) {
      const output = mp3Output();
      output.setMetadataTags(tagsOf(job));
      try {
        await transcodeToMp3(track, mp3Bitrate(job.bitrateKbps, track.sampleRate), output, io);
      } catch (e) {
        await output.cancel().catch(() => undefined);
        throw io.signal.aborted ? abortError() : e;
      }
    }
    if (!looksLikeMp3(out.head(4))) throw new Error('The converted file is not an MP3');
  } finally {
    input.dispose();
  }
}

async function toMp4(
  job: Extract<ConvertJob, { kind: 'mux' }>,
  dir: FileSystemDirectoryHandle,
  io: ConvertIo,
  out: OutputFile,
): Promise<void> {
  const pool = new SlabPool(slabBytes);
  const picture = await openInput(dir, io.inputs[0], 'video stream', pool);
  let sound: Input | null = null;
  try {
    sound = await openInput(dir, io.inputs[1], 'audio stream', pool);
    const videoTrack = await picture.getPrimaryVideoTrack();
    if (!videoTrack) throw new Error('The downloaded video stream has no picture');
    const audioTrack = await sound.getPrimaryAudioTrack();
    if (!audioTrack) throw new Error('The downloaded audio stream has no sound');
    // The index goes at the end: written in one pass, with nothing held back in memory.
    const format = new Mp4OutputFormat({ fastStart: false });
    const supported = format.getSupportedCodecs();
    for (const [track, what] of [
      [videoTrack, 'video stream'],
      [audioTrack, 'audio stream'],
    ] as const) {
      if (!track.codec || !supported.includes(track.codec)) {
        throw new Error(`The ${what} cannot be put into an MP4 file without re-encoding`);
      }
    }
    const output = new Output({ format, target: out.target(pool) });
    output.setMetadataTags({
      ...tagsOf(job),
      ...(job.createdAt !== undefined
        ? { date: new Date(job.createdAt), creationTime: new Date(job.createdAt) }
        : {}),
    });
    await muxPackets(videoTrack, audioTrack, output, io);
  } finally {
    picture.dispose();
    sound?.dispose();
  }
}

/**
 * Copies the packets of both tracks into the output, always the one that comes first in time, so
 * that the muxer writes them interleaved as it goes and nothing waits in memory.
 */
export async function muxPackets(
  videoTrack: InputVideoTrack,
  audioTrack: InputAudioTrack,
  output: Output,
  io: ConvertIo,
): Promise<void> {
  const video = new EncodedVideoPacketSource(videoTrack.codec as VideoCodec);
  const audio = new EncodedAudioPacketSource(audioTrack.codec as AudioCodec);
  output.addVideoTrack(video, { rotation: videoTrack.rotation });
  output.addAudioTrack(audio);
  await output.start();
  try {
    const duration = Math.max(
      await videoTrack.computeDuration(),
      await audioTrack.computeDuration(),
    );
    const videoMeta = { decoderConfig: (await videoTrack.getDecoderConfig()) ?? undefined };
    const audioMeta = { decoderConfig: (await audioTrack.getDecoderConfig()) ?? undefined };
    // Asked for one by one: the sinks' own iterators read a second ahead and keep it, and the
    // slabs those packets lie in with it.
    const pictures = new EncodedPacketSink(videoTrack);
    const sounds = new EncodedPacketSink(audioTrack);
    let nextPicture = await pictures.getFirstPacket();
    let nextSound = await sounds.getFirstPacket();
    let firstPicture = true;
    let firstSound = true;
    let reported = 0;
    while (nextPicture || nextSound) {
      if (io.signal.aborted) throw abortError();
      let at: number;
      if (nextPicture && (!nextSound || nextPicture.timestamp <= nextSound.timestamp)) {
        at = nextPicture.timestamp;
        await video.add(nextPicture, firstPicture ? videoMeta : undefined);
        firstPicture = false;
        nextPicture = await pictures.getNextPacket(nextPicture);
      } else if (nextSound) {
        at = nextSound.timestamp;
        await audio.add(nextSound, firstSound ? audioMeta : undefined);
        firstSound = false;
        nextSound = await sounds.getNextPacket(nextSound);
      } else {
        break;
      }
      if (duration > 0 && at - reported >= 1) {
        reported = at;
        io.onProgress(Math.min(1, at / duration));
      }
    }
    video.close();
    audio.close();
    await output.finalize();
  } catch (e) {
    await output.cancel().catch(() => undefined);
    throw io.signal.aborted ? abortError() : e;
  }
}

/** The converter over the staging folder. */
export function mediabunnyConverter(
  staging: () => Promise<FileSystemDirectoryHandle>,
  holdAt?: number,
): MediaConverter {
  return async (job, io) => {
    if (io.signal.aborted) throw abortError();
    const dir = await staging();
    const out = await OutputFile.open(dir, io.output, io.signal, holdAt);
    try {
      if (job.kind === 'mp3') await toMp3(job, dir, io, out);
      else await toMp4(job, dir, io, out);
      if (io.signal.aborted) throw abortError();
      if (out.size === 0) throw new Error('The conversion gave an empty file');
      return out.finish();
    } finally {
      out.close();
    }
  };
}
