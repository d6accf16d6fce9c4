// Messages between a conversion and the LAME worker. Sound and output buffers travel back and
// forth by transfer and come back to be filled again, so encoding allocates nothing per piece.

export type LameRequest =
  | { type: 'open'; session: number; channels: 1 | 2; sampleRate: number; kbps: number }
  | { type: 'encode'; session: number; planes: Float32Array[]; frames: number; out: Uint8Array }
  | { type: 'finish'; session: number; out: Uint8Array }
  | { type: 'close'; session: number };

export type LameReply =
  | { type: 'opened'; session: number }
  | { type: 'encoded'; session: number; planes: Float32Array[]; out: Uint8Array; length: number }
  | { type: 'failed'; session: number; message: string };

/** A worker, its scope or a message port. */
export interface LamePort<Out, In> {
  postMessage(message: Out, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}
