/*
 * Runs LameSession against a real encoder service in the same process, joined by a message channel
 * in place of a worker. The helpers make a chord, send it through a session piece by piece and
 * join the frames that come back. The joined bytes are then compared with what the encoder library
 * makes in one go. The tests share one client and service, so encoders may be reused from one to
 * the next.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { createMp3Encoder } from 'wasm-media-encoders';
import { LameSession, frameAt, lameBuffers, lameClientOver } from './lame_encoder';
import { serveLame } from './lame_service';

// The LAME worker's service, at the other end of a message channel as it is in the app.
const channel = new MessageChannel();
serveLame(channel.port2 as never);
const client = lameClientOver(channel.port1 as never);
// An open port can keep Node's event loop alive; closing one end closes the channel.
afterAll(() => channel.port1.close());

const rate = 44_100;

/** `seconds` of a stereo chord, as decoded sound comes. */
function sound(seconds: number): Float32Array[] {
  const n = Math.round(seconds * rate);
  return [440, 660].map((hz) =>
    Float32Array.from({ length: n }, (_, i) => 0.4 * Math.sin((2 * Math.PI * hz * i) / rate)),
  );
}

/** Encodes `planes` in pieces of `piece` frames through a session, joining what comes out. */
async function encode(planes: Float32Array[], piece: number, kbps = 128) {
  const session = await LameSession.open(2, rate, kbps, client);
  const out: number[] = [];
  let duration = 0;
  const take = (frames: { data: Uint8Array; duration: number }[]) => {
    for (const f of frames) {
      expect(frameAt(f.data, 0)?.length).toBe(f.data.length);
      // Copied out at once, because `data` is a view into a buffer that the next cut overwrites.
      out.push(...f.data);
      duration += f.duration;
    }
  };
  try {
    let buffers = lameBuffers(2, piece);
    for (let at = 0; at < planes[0].length; at += piece) {
      // The last piece may be short: 3 s is 132,300 frames, which is 129 pieces of 1024 and one of
      // 204.
      const n = Math.min(piece, planes[0].length - at);
      planes.forEach((p, c) => buffers.planes[c].set(p.subarray(at, at + n)));
      const encoded = await session.encode(buffers, n);
      // The buffers sent were transferred and are detached here, so the next piece must be written
      // into those that came back.
      buffers = encoded.buffers;
      // Cut before the next encode, since these bytes are a view into `out`, which is sent away
      // again then.
      take(session.cut(encoded.bytes));
    }
    take(session.cut(await session.finish(buffers.out), true));
  } finally {
    session.close();
  }
  return { bytes: Uint8Array.from(out), duration };
}

describe('LameSession', () => {
  it('cuts what LAME makes into whole frames, losing no byte, whatever the pieces', async () => {
    const planes = sound(3);
    // LAME itself, all at once, as the reference.
    const lame = await createMp3Encoder();
    lame.configure({ channels: 2, sampleRate: rate, bitrate: 128 });
    const whole = [...lame.encode(planes)];
    whole.push(...lame.finalize());

    for (const piece of [1024, 997, 65_536]) {
      const { bytes, duration } = await encode(planes, piece);
      expect(Buffer.from(bytes).equals(Buffer.from(whole))).toBe(true);
      // 3 s of sound plus the encoder's delay and padding, in 26 ms frames.
      expect(duration).toBeGreaterThan(3);
      // A frame lasts 1152 / 44,100 s, about 26.12 ms, so 115 to 118 frames fit between the two
      // bounds.
      expect(duration).toBeLessThan(3.1);
    }
  });

  it('gives the same file the second time round with a reused encoder', async () => {
    const planes = sound(1);
    const first = await encode(planes, 4096, 96);
    const again = await encode(planes, 4096, 96);
    expect(Buffer.from(again.bytes).equals(Buffer.from(first.bytes))).toBe(true);
  });

  it('refuses what it cannot encode with the reason, and goes on serving', async () => {
    // 56 is not in lameBitrates, so open() throws before it asks the service; the three channels
    // below are refused by the service itself.
    await expect(LameSession.open(2, rate, 56, client)).rejects.toThrow(
      'MP3 cannot be made at 56 kbps',
    );
    await expect(LameSession.open(3 as 2, rate, 128, client)).rejects.toThrow(
      /Invalid channel count/,
    );
    expect((await encode(sound(0.5), 8192)).duration).toBeGreaterThan(0.5);
  });

  it.each([
    ['MPEG-1 128 kbps 44.1 kHz', [0xff, 0xfb, 0x90, 0x00], { length: 417, sampleRate: 44_100 }],
    ['the same, padded', [0xff, 0xfb, 0x92, 0x00], { length: 418, sampleRate: 44_100 }],
    ['MPEG-2 64 kbps 24 kHz', [0xff, 0xf3, 0x84, 0x00], { length: 192, sampleRate: 24_000 }],
    ['a free-format frame', [0xff, 0xfb, 0x00, 0x00], null],
    ['Layer II', [0xff, 0xfd, 0x90, 0x00], null],
    ['no sync', [0x49, 0x44, 0x33, 0x04], null],
  ])('reads the header of %s', (_, head, expected) => {
    // In the first row the bit rate index is 9, so 144 * 128,000 / 44,100 = 417.96 is cut to 417,
    // and the padding bit in the second row adds one. For MPEG-2 it is 72 * 64,000 / 24,000 = 192.
    const frame = frameAt(Uint8Array.from(head), 0);
    expect(frame && { length: frame.length, sampleRate: frame.sampleRate }).toEqual(expected);
  });
});
