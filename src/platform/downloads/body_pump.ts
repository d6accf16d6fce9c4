// Reads an answer's body into a file region: reads of a bounded size, gathered into writes of
// about `writeBytes`, each write counted as soon as it is made.

export interface PumpOptions {
  /** Bytes the body must bring; more is not read. */
  length: number;
  writeBytes: number;
  readBytes: number;
  /** Writes `data` at `at` bytes into the region (synchronous: a sync access handle). */
  write: (data: Uint8Array, at: number) => void;
  /** How many bytes of the region are written, after each write. */
  onWritten: (bytes: number) => void;
}

/**
 * Resolves once `length` bytes are written; rejects when the body ends short or fails, after
 * writing what did arrive (a failing write is not counted). The body is cancelled on failure.
 */
export async function pumpBody(body: ReadableStream<Uint8Array>, o: PumpOptions): Promise<void> {
  const reader = body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(o.writeBytes + o.readBytes);
  let fill = 0;
  let written = 0;
  const writeOut = () => {
    if (fill === 0) return;
    o.write(new Uint8Array(buffer, 0, fill), written);
    written += fill;
    fill = 0;
    o.onWritten(written);
  };
  try {
    while (written + fill < o.length) {
      const room = Math.min(buffer.byteLength - fill, o.readBytes, o.length - written - fill);
      const { done, value } = await reader.read(new Uint8Array(buffer, fill, room));
      if (value) buffer = value.buffer as ArrayBuffer;
      if (done) break;
      fill += value.byteLength;
      if (fill >= o.writeBytes) writeOut();
    }
    writeOut();
    if (written < o.length) throw new Error('The connection ended early');
    reader.releaseLock();
  } catch (e) {
    try {
      writeOut();
    } catch {
      // What could not be written is not counted.
    }
    await reader.cancel().catch(() => undefined);
    throw e;
  }
}
