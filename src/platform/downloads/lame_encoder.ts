// MP3 encoding with LAME (WebAssembly) in one long-lived worker. A conversion hands it pieces of
// decoded sound in buffers that come back with the encoded bytes and are filled again, and the
// frames are cut out of one reused buffer: nothing is allocated per piece, and no worker or
// WebAssembly instance is started for each conversion.

import type { LamePort, LameReply, LameRequest } from './lame_protocol';

/** The constant bit rates this LAME build takes. */
export const lameBitrates: readonly number[] = [
  8, 16, 24, 32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320,
];

export interface Mp3Frame {
  /** A view into a reused buffer, valid until the next frames are cut. */
  data: Uint8Array;
  /** In seconds. */
  duration: number;
  sampleRate: number;
}

const mpeg1Kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const mpeg2Kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const mpeg1Rates = [44_100, 48_000, 32_000];

/** The length, duration and sample rate of the Layer III frame whose header starts at `at`, or null. */
export function frameAt(
  bytes: Uint8Array,
  at: number,
): (Omit<Mp3Frame, 'data'> & { length: number }) | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (bytes[at + 1] >> 1) & 3; // 1: Layer III
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (
    version === 1 ||
    layer !== 1 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return null;
  }
  const padding = (bytes[at + 2] >> 1) & 1;
  const mpeg1 = version === 3;
  const sampleRate = mpeg1Rates[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const kbps = (mpeg1 ? mpeg1Kbps : mpeg2Kbps)[bitrateIndex];
  const samples = mpeg1 ? 1152 : 576;
  return {
    length: Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding,
    duration: samples / sampleRate,
    sampleRate,
  };
}

type Port = LamePort<LameRequest, LameReply>;
type Encoded = Extract<LameReply, { type: 'encoded' }>;

interface Waiting {
  resolve(reply: LameReply): void;
  reject(error: Error): void;
}

/** The worker's side of the conversations, one queue of waiting requests per session. */
class LameClient {
  private readonly waiting = new Map<number, Waiting[]>();
  private nextSession = 1;

  constructor(
    private readonly port: Port,
    onBroken: () => void,
  ) {
    port.onmessage = (e) => {
      const waiter = this.waiting.get(e.data.session)?.shift();
      if (!waiter) return;
      if (e.data.type === 'failed') waiter.reject(new Error(e.data.message));
      else waiter.resolve(e.data);
    };
    this.broken = (error) => {
      for (const queue of this.waiting.values()) for (const w of queue.splice(0)) w.reject(error);
      onBroken();
    };
  }

  readonly broken: (error: Error) => void;

  session(): number {
    const id = this.nextSession++;
    this.waiting.set(id, []);
    return id;
  }

  ask(request: LameRequest, transfer: Transferable[] = []): Promise<LameReply> {
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(request.session);
      if (!queue) return reject(new Error('The MP3 encoder was closed'));
      queue.push({ resolve, reject });
      this.port.postMessage(request, transfer);
    });
  }

  tell(request: LameRequest): void {
    this.waiting.delete(request.session);
    this.port.postMessage(request, []);
  }
}

let shared: LameClient | null = null;

function lameClient(): LameClient {
  if (shared) return shared;
  const worker = new Worker(new URL('./lame_worker.ts', import.meta.url), { type: 'module' });
  const client = new LameClient(worker, () => {
    worker.terminate();
    if (shared === client) shared = null;
  });
  worker.onerror = (e) => {
    e.preventDefault();
    client.broken(new Error(`The MP3 encoder stopped: ${e.message || 'it could not be loaded'}`));
  };
  shared = client;
  return client;
}

/** Tests: the client over a port of their own. */
export function lameClientOver(port: Port): LameClient {
  return new LameClient(port, () => undefined);
}

/** Buffers that go to the worker and come back: sound for one piece and room for its bytes. */
export interface LameBuffers {
  planes: Float32Array[];
  out: Uint8Array;
}

export function lameBuffers(channels: number, frames: number): LameBuffers {
  return {
    planes: Array.from({ length: channels }, () => new Float32Array(frames)),
    // LAME's own bound on the bytes a piece can make.
    out: new Uint8Array(Math.ceil(1.25 * frames + 7200)),
  };
}

/** One conversion's use of an encoder: sound in, whole frames out, in order. */
export class LameSession {
  private pending = new Uint8Array(64 * 1024);
  private pendingLength = 0;
  /** Where the bytes not yet cut into frames start. */
  private restAt = 0;
  private closed = false;

  private constructor(
    private readonly client: LameClient,
    private readonly id: number,
  ) {}

  static async open(
    channels: 1 | 2,
    sampleRate: number,
    kbps: number,
    client: LameClient = lameClient(),
  ): Promise<LameSession> {
    if (!lameBitrates.includes(kbps)) throw new Error(`MP3 cannot be made at ${kbps} kbps`);
    const session = new LameSession(client, client.session());
    try {
      await client.ask({ type: 'open', session: session.id, channels, sampleRate, kbps });
    } catch (e) {
      session.close();
      throw e;
    }
    return session;
  }

  /**
   * Encodes the first `frames` of the buffers' sound. The buffers are the worker's until the
   * answer, which gives them back with the encoded bytes in `out`.
   */
  async encode(
    buffers: LameBuffers,
    frames: number,
  ): Promise<{ buffers: LameBuffers; bytes: Uint8Array }> {
    const { planes, out } = buffers;
    const reply = (await this.client.ask(
      { type: 'encode', session: this.id, planes, frames, out },
      [...planes.map((p) => p.buffer), out.buffer],
    )) as Encoded;
    return {
      buffers: { planes: reply.planes, out: reply.out },
      bytes: reply.out.subarray(0, reply.length),
    };
  }

  /** The last bytes, held back by the encoder until now. */
  async finish(out: Uint8Array): Promise<Uint8Array> {
    const reply = (await this.client.ask({ type: 'finish', session: this.id, out }, [
      out.buffer,
    ])) as Encoded;
    return reply.out.subarray(0, reply.length);
  }

  /** Gives the encoder back for the next conversion. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.tell({ type: 'close', session: this.id });
  }

  /** Whole frames of what came so far; `last`: there is no more, and no part frame may be left. */
  cut(bytes: Uint8Array, last = false): Mp3Frame[] {
    const frames = this.frames(bytes);
    if (last && this.restAt < this.pendingLength) {
      throw new Error('The MP3 encoder ended in the middle of a frame');
    }
    return frames;
  }

  /** LAME hands out bytes, not frames: whole frames are cut out, the rest waits for more. */
  private frames(out: Uint8Array): Mp3Frame[] {
    // What the last call left is moved to the front: the frames it gave out are done with.
    if (this.restAt > 0) {
      this.pending.copyWithin(0, this.restAt, this.pendingLength);
      this.pendingLength -= this.restAt;
      this.restAt = 0;
    }
    if (this.pendingLength + out.length > this.pending.length) {
      const grown = new Uint8Array(2 ** Math.ceil(Math.log2(this.pendingLength + out.length)));
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    this.pending.set(out, this.pendingLength);
    const end = this.pendingLength + out.length;
    const frames: Mp3Frame[] = [];
    let at = 0;
    for (;;) {
      const frame = frameAt(this.pending, at);
      if (!frame) {
        if (at + 4 <= end) throw new Error('The MP3 encoder gave bytes that are not a frame');
        break;
      }
      if (at + frame.length > end) break;
      frames.push({ ...frame, data: this.pending.subarray(at, at + frame.length) });
      at += frame.length;
    }
    this.pendingLength = end;
    this.restAt = at;
    return frames;
  }
}
