// MP3 transcoding and MP4 muxing of downloaded parts with mediabunny, in the download worker:
// inputs are read from their part files piece by piece, the result is written through a sync
// access handle at the positions the muxer asks for, so neither is ever whole in memory.

import { registerMp3Encoder } from '@mediabunny/mp3-encoder';
import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  Input,
  Mp3OutputFormat,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  canEncodeAudio,
  type DiscardedTrack,
  type StreamTargetChunk,
} from 'mediabunny';
import type { SyncAccessFileHandle, SyncAccessHandle } from '../fs/web_fs_types';
import type { ConvertJob } from './download_manager';
import { mp3Bitrate, type ConvertIo, type MediaConverter } from './media_converter';

const writeChunkBytes = 4 * 1024 * 1024;
const readCacheBytes = 8 * 1024 * 1024;

let encoderReady: Promise<void> | null = null;

/** WebCodecs has no MP3 encoder in most browsers; LAME (WebAssembly, its own worker) stands in. */
function ensureMp3Encoder(): Promise<void> {
  encoderReady ??= canEncodeAudio('mp3').then((native) => {
    if (!native) registerMp3Encoder();
  });
  return encoderReady;
}

function abortError(): DOMException {
  return new DOMException('The conversion was stopped', 'AbortError');
}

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
    // Whatever a run that was cut left is of no use: the muxer starts from its first byte.
    handle.truncate(0);
    return new OutputFile(handle, signal, holdAt);
  }

  writable(): WritableStream<StreamTargetChunk> {
    return new WritableStream<StreamTargetChunk>({
      write: async (chunk) => {
        if (this.signal.aborted) throw abortError();
        if (this.holdAt !== undefined && chunk.position + chunk.data.length >= this.holdAt) {
          await new Promise((_, reject) =>
            this.signal.addEventListener('abort', () => reject(abortError()), { once: true }),
          );
        }
        const { data } = chunk;
        let done = 0;
        while (done < data.length) {
          const n = this.handle.write(data.subarray(done), { at: chunk.position + done });
          if (n <= 0) throw new DOMException('The file could not be written', 'QuotaExceededError');
          done += n;
        }
      },
    });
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

  finish(): number {
    this.handle.flush();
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

async function openInput(
  dir: FileSystemDirectoryHandle,
  name: string,
  what: string,
): Promise<Input> {
  const file = await (await dir.getFileHandle(name)).getFile();
  const input = new Input({
    source: new BlobSource(file, { maxCacheSize: readCacheBytes }),
    formats: ALL_FORMATS,
  });
  try {
    await input.getFormat();
  } catch {
    input.dispose();
    throw new Error(`The downloaded ${what} is not a media file that can be read`);
  }
  return input;
}

function discardReason(tracks: readonly DiscardedTrack[], what: string): string {
  const reason = tracks[0]?.reason;
  switch (reason) {
    case 'undecodable_source_codec':
    case 'unknown_source_codec':
      return `The ${what} is in a format this device cannot decode`;
    case 'cannot_copy':
      return `The ${what} cannot be put into an MP4 file without re-encoding`;
    case 'no_encodable_target_codec':
      return 'This device cannot encode MP3';
    default:
      return `The ${what} could not be converted`;
  }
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
    await ensureMp3Encoder();
    // A row without a bit rate whose stream is MP3 already is kept as it is.
    const keep = job.bitrateKbps === null && track.codec === 'mp3';
    const output = new Output({
      format: new Mp3OutputFormat(),
      target: new StreamTarget(out.writable(), { chunked: true, chunkSize: writeChunkBytes }),
    });
    const conversion = await Conversion.init({
      input,
      output,
      video: { discard: true },
      audio: keep
        ? {}
        : {
            codec: 'mp3',
            bitrate: mp3Bitrate(job.bitrateKbps, track.sampleRate) * 1000,
            forceTranscode: true,
          },
      tags: tagsOf(job),
      showWarnings: false,
    });
    if (!conversion.isValid) throw new Error(discardReason(conversion.discardedTracks, 'audio'));
    await execute([conversion], io, [1]);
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
  const picture = await openInput(dir, io.inputs[0], 'video stream');
  let sound: Input | null = null;
  try {
    sound = await openInput(dir, io.inputs[1], 'audio stream');
    if (!(await picture.getPrimaryVideoTrack())) {
      throw new Error('The downloaded video stream has no picture');
    }
    if (!(await sound.getPrimaryAudioTrack())) {
      throw new Error('The downloaded audio stream has no sound');
    }
    const output = new Output({
      // The index goes at the end: written in one pass, with nothing held back in memory.
      format: new Mp4OutputFormat({ fastStart: false }),
      target: new StreamTarget(out.writable(), { chunked: true, chunkSize: writeChunkBytes }),
    });
    output.setMetadataTags({
      ...tagsOf(job),
      ...(job.createdAt !== undefined ? { date: new Date(job.createdAt) } : {}),
      ...(job.createdAt !== undefined ? { creationTime: new Date(job.createdAt) } : {}),
    });
    const copy = { mode: 'forced' as const, shiftTolerance: Infinity };
    const video = await Conversion.init({
      input: picture,
      output,
      tracks: 'primary',
      audio: { discard: true },
      copy,
      composable: true,
      showWarnings: false,
    });
    const audio = await Conversion.init({
      input: sound,
      output,
      tracks: 'primary',
      video: { discard: true },
      copy,
      composable: true,
      showWarnings: false,
    });
    const lost = [video, audio].find(
      (c) =>
        c.utilizedTracks.length === 0 ||
        c.discardedTracks.some((d) => d.reason !== 'discarded_by_user'),
    );
    if (lost) {
      const what = lost === video ? 'video stream' : 'audio stream';
      throw new Error(
        discardReason(
          lost.discardedTracks.filter((d) => d.reason !== 'discarded_by_user'),
          what,
        ),
      );
    }
    await output.start();
    try {
      const [videoBytes, audioBytes] = await Promise.all(
        io.inputs.map(async (n) => (await (await dir.getFileHandle(n)).getFile()).size),
      );
      await execute([video, audio], io, [videoBytes, audioBytes]);
      await output.finalize();
    } catch (e) {
      await output.cancel().catch(() => undefined);
      throw e;
    }
  } finally {
    picture.dispose();
    sound?.dispose();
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
