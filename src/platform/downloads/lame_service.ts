// LAME (WebAssembly) behind a message port: the LAME worker serves it, so that encoding runs
// beside the decoding and muxing of the download worker. Encoders are kept between conversions.

import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders';
import type { LamePort, LameReply, LameRequest } from './lame_protocol';

type Lame = WasmMediaEncoder<'audio/mpeg'>;
type LameBitrate = NonNullable<Parameters<Lame['configure']>[0]['bitrate']>;

export function serveLame(port: LamePort<LameReply, LameRequest>): void {
  const idle: Lame[] = [];
  const sessions = new Map<number, Lame>();

  /** Copies what LAME made into the buffer that came with the request, growing it if it must. */
  const reply = (session: number, bytes: Uint8Array, out: Uint8Array, planes: Float32Array[]) => {
    const into = out.length >= bytes.length ? out : new Uint8Array(bytes.length * 2);
    into.set(bytes);
    port.postMessage({ type: 'encoded', session, planes, out: into, length: bytes.length }, [
      into.buffer,
      ...planes.map((p) => p.buffer),
    ]);
  };

  const handle = async (m: LameRequest): Promise<void> => {
    if (m.type === 'open') {
      const lame = idle.pop() ?? (await createMp3Encoder());
      try {
        lame.configure({
          channels: m.channels,
          sampleRate: m.sampleRate,
          bitrate: m.kbps as LameBitrate,
        });
      } catch (e) {
        idle.push(lame);
        throw e;
      }
      sessions.set(m.session, lame);
      port.postMessage({ type: 'opened', session: m.session }, []);
      return;
    }
    const lame = sessions.get(m.session);
    if (m.type === 'close') {
      sessions.delete(m.session);
      if (lame) idle.push(lame);
      return;
    }
    if (!lame) throw new Error('The MP3 encoder was closed');
    if (m.type === 'encode') {
      reply(m.session, lame.encode(m.planes.map((p) => p.subarray(0, m.frames))), m.out, m.planes);
    } else {
      reply(m.session, lame.finalize(), m.out, []);
    }
  };

  // Requests are handled one after another, in the order they came.
  let queue = Promise.resolve();
  port.onmessage = (e) => {
    const m = e.data;
    queue = queue.then(() =>
      handle(m).catch((err: unknown) => {
        const message = err instanceof Error ? err.message : String(err);
        port.postMessage({ type: 'failed', session: m.session, message }, []);
      }),
    );
  };
}
