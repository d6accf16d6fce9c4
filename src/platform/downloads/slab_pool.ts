// Reused read buffers for the mux. The demuxer hands out packets as views of the buffer it read
// them into, and the muxer keeps them until it writes them out half a second of media later, so a
// buffer may only be filled again once every view lent out of it has been written. A new buffer
// per read made hundreds of megabytes of garbage for a large video, which the browser collects
// late: its memory grew by over 100 MB.

/** Views handed to mediabunny that come back once they are written. */
export interface LentViews {
  /** Whether `view` is one lent out and not given back yet: then it is not changed until it is. */
  isLent(view: Uint8Array): boolean;
  /** `view` has been written out: nothing reads it any more. */
  giveBack(view: Uint8Array): void;
}

export interface Slab {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /** Where in the file its bytes start, and how many are filled. */
  start: number;
  filled: number;
  /** Lent views: their lengths by offset in the slab. */
  readonly lent: Map<number, number[]>;
  outstanding: number;
  /** No more views are lent out of it; it is free again when the last comes back. */
  retired: boolean;
}

export class SlabPool implements LentViews {
  private readonly free: Slab[] = [];
  /** Weak: a slab whose views are never given back (kept by the demuxer) is left to the collector. */
  private readonly byBuffer = new WeakMap<ArrayBufferLike, Slab>();
  /** Slabs allocated so far. */
  made = 0;

  constructor(
    readonly slabBytes: number,
    private readonly keepFree = 8,
  ) {}

  /** A slab to fill: a free one, or a new one while the others are all lent. */
  take(): Slab {
    const reused = this.free.pop();
    if (reused) {
      reused.retired = false;
      return reused;
    }
    const bytes = new Uint8Array(this.slabBytes);
    this.made++;
    const slab: Slab = {
      bytes,
      view: new DataView(bytes.buffer),
      start: 0,
      filled: 0,
      lent: new Map(),
      outstanding: 0,
      retired: false,
    };
    this.byBuffer.set(bytes.buffer, slab);
    return slab;
  }

  lend(slab: Slab, offset: number, length: number): void {
    const lengths = slab.lent.get(offset);
    if (lengths) lengths.push(length);
    else slab.lent.set(offset, [length]);
    slab.outstanding++;
  }

  retire(slab: Slab): void {
    slab.retired = true;
    this.freeIfDone(slab);
  }

  isLent(view: Uint8Array): boolean {
    const slab = this.byBuffer.get(view.buffer);
    return !!slab && !!slab.lent.get(view.byteOffset)?.includes(view.byteLength);
  }

  giveBack(view: Uint8Array): void {
    const slab = this.byBuffer.get(view.buffer);
    const lengths = slab?.lent.get(view.byteOffset);
    const i = lengths?.indexOf(view.byteLength) ?? -1;
    if (!slab || !lengths || i < 0) return;
    lengths.splice(i, 1);
    if (lengths.length === 0) slab.lent.delete(view.byteOffset);
    slab.outstanding--;
    this.freeIfDone(slab);
  }

  private freeIfDone(slab: Slab): void {
    if (!slab.retired || slab.outstanding > 0) return;
    if (this.free.length < this.keepFree && !this.free.includes(slab)) this.free.push(slab);
  }
}
