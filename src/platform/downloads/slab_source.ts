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
/**
 * Short reads outside the slab are read ahead this far into buffers of their own, used again at
 * once as nothing of them is lent. Past a fragment's last frame the demuxer looks back at the
 * fragment's header, then goes on to the next: had that moved the slab, the file would have been
 * read about 1.7 times over. Two of them, so that such a look back does not cost the other.
 */
const shortReadBytes = 64 * 1024;

interface ShortWindow {
  bytes: Uint8Array;
  start: number;
  filled: number;
}

export class SlabSource extends Source {
  private readonly size: number;
  private current: Slab | null = null;
  /** The one used last first. */
  private readonly windows: ShortWindow[];

  constructor(
    private readonly handle: SyncAccessHandle,
    private readonly pool: SlabPool,
    /** What the file is, for the message when it ends early. */
    private readonly what: string,
    private readonly copyBelow = copyBelowBytes,
    shortRead = shortReadBytes,
  ) {
    super();
    this.size = handle.getSize();
    const length = Math.max(shortRead, copyBelow);
    this.windows = [0, 1].map(() => ({ bytes: new Uint8Array(length), start: 0, filled: 0 }));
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
    const inSlab = !!slab && start >= slab.start && end <= slab.start + slab.filled;
    // Going on past the slab moves it; a short look elsewhere does not.
    const onward =
      !!slab && start >= slab.start + slab.filled && start < slab.start + 2 * this.pool.slabBytes;
    if (!inSlab && !onward && length < this.copyBelow) return this.readShort(start, end);
    if (!slab || !inSlab) {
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

  private readShort(start: number, end: number): ReadResult {
    const [last, other] = this.windows;
    const holds = (w: ShortWindow) => start >= w.start && end <= w.start + w.filled;
    let window = last;
    if (!holds(last)) {
      window = other;
      this.windows.reverse();
      if (!holds(other)) {
        window.start = start;
        window.filled = 0;
        const filled = Math.min(window.bytes.length, this.size - start);
        this.fill(window.bytes.subarray(0, filled), start);
        window.filled = filled;
      }
    }
    const at = start - window.start;
    const bytes = window.bytes.slice(at, at + (end - start));
    return { bytes, view: new DataView(bytes.buffer), offset: start };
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
