// A mediabunny source over a part file's sync access handle that reads the file a slab at a time
// into the buffers of a SlabPool, and serves the demuxer's reads as views of them. mediabunny's
// CustomSource allocated every read afresh and kept its own cache besides.
//
// mediabunny calls a source through `_getFileSize`, `_read(start, end)` (bytes, a view of them and
// where they start in the file) and `_dispose`: members it keeps out of its published types, the
// contract of its own sources (pinned by the lock file, checked by this file's tests).

import { Source } from 'mediabunny';
import type { SyncAccessHandle } from '../fs/web_fs_types';
import type { Slab, SlabPool } from './slab_pool';

interface ReadResult {
  bytes: Uint8Array;
  view: DataView;
  offset: number;
}

/** Reads shorter than this (box headers, sound packets) are copied out rather than lent. */
const copyBelowBytes = 16 * 1024;

export class SlabSource extends Source {
  private readonly size: number;
  private current: Slab | null = null;

  constructor(
    private readonly handle: SyncAccessHandle,
    private readonly pool: SlabPool,
    /** What the file is, for the message when it ends early. */
    private readonly what: string,
    private readonly copyBelow = copyBelowBytes,
  ) {
    super();
    this.size = handle.getSize();
  }

  /** @internal */
  _getFileSize(): number {
    return this.size;
  }

  /** @internal */
  _read(start: number, end: number): ReadResult | null {
    if (end > this.size) return null;
    const length = end - start;
    let slab = this.current;
    if (!slab || start < slab.start || end > slab.start + slab.filled) {
      if (length > this.pool.slabBytes) {
        // Larger than a slab (an index, a huge frame): read on its own.
        const bytes = new Uint8Array(length);
        this.fill(bytes, start);
        return { bytes, view: new DataView(bytes.buffer), offset: start };
      }
      if (slab) this.pool.retire(slab);
      slab = this.pool.take();
      this.current = slab;
      slab.start = start;
      slab.filled = 0;
      const filled = Math.min(this.pool.slabBytes, this.size - start);
      this.fill(slab.bytes.subarray(0, filled), start);
      slab.filled = filled;
    }
    const at = start - slab.start;
    if (length < this.copyBelow) {
      const bytes = slab.bytes.slice(at, at + length);
      return { bytes, view: new DataView(bytes.buffer), offset: start };
    }
    this.pool.lend(slab, at, length);
    return { bytes: slab.bytes, view: slab.view, offset: slab.start };
  }

  /** @internal */
  _dispose(): void {
    if (this.current) this.pool.retire(this.current);
    this.current = null;
    try {
      this.handle.close();
    } catch {
      // Already closed.
    }
  }

  private fill(bytes: Uint8Array, at: number): void {
    let done = 0;
    while (done < bytes.length) {
      const n = this.handle.read(bytes.subarray(done), { at: at + done });
      if (n <= 0) throw new Error(`The downloaded ${this.what} ended early`);
      done += n;
    }
  }
}
