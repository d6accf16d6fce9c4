// A mediabunny output target that writes each run the muxer hands over straight into a file's sync
// access handle. mediabunny's StreamTarget copies every written run and copies it again when it
// merges runs for its stream; a sync handle can take the bytes where they lie, so neither copy is
// needed. Small runs (box headers, sound packets) are gathered in one reused buffer first, so the
// file is not written a few hundred bytes at a time. Packets lent out of our read buffers, which
// stay as they are until given back, follow one another in the same buffer as they did in the
// input: such a stretch is written in one go, and its packets given back once it is.
//
// mediabunny calls a target through `_start`, `_write(data, position)`, `_flush`, `_finalize` and
// `_release`: members it keeps out of its published types, the contract of its own
// targets (pinned by the lock file, checked by this file's tests).

import { Target } from 'mediabunny';
import type { SyncAccessHandle } from '../fs/web_fs_types';
import { writeAll } from '../fs/write_all';
import type { LentViews } from './slab_pool';

/** Runs at least this long go to the file as they are. */
const directBytes = 64 * 1024;
const gatherBytes = 1024 * 1024;

export function abortError(): DOMException {
  return new DOMException('The conversion was stopped', 'AbortError');
}

export interface SyncHandleTargetOptions {
  signal: AbortSignal;
  /** Tests: the run that would reach this position is not written; the target waits for abort. */
  holdAt?: number;
  /** Where packets lent out of read buffers go back once written. */
  lent?: LentViews;
}

export class SyncHandleTarget extends Target {
  private readonly gathered = new Uint8Array(gatherBytes);
  /** Where the gathered bytes go in the file, and how many there are. */
  private gatheredAt = 0;
  private gatheredLength = 0;
  /** Lent views that follow one another in one buffer, not written yet. */
  private stretch: Uint8Array[] = [];
  private stretchAt = 0;
  private stretchLength = 0;
  private holding = false;

  constructor(
    private readonly handle: SyncAccessHandle,
    private readonly options: SyncHandleTargetOptions,
  ) {
    super();
  }

  /** Whether a write has reached the hold position. */
  get held(): boolean {
    return this.holding;
  }

  /** @internal */
  _start(): void {}

  /** @internal */
  _write(data: Uint8Array, position: number): void {
    if (this.options.signal.aborted) throw abortError();
    const { holdAt, lent } = this.options;
    if (this.holding || (holdAt !== undefined && position + data.byteLength >= holdAt)) {
      this.holding = true;
      return;
    }
    if (lent?.isLent(data)) {
      if (!this.extendsStretch(data, position)) {
        this.writePending();
        this.stretchAt = position;
      }
      this.stretch.push(data);
      this.stretchLength += data.byteLength;
      return;
    }
    const end = this.gatheredAt + this.gatheredLength;
    if (
      data.byteLength < directBytes &&
      this.gatheredLength > 0 &&
      position === end &&
      this.gatheredLength + data.byteLength <= gatherBytes
    ) {
      this.gathered.set(data, this.gatheredLength);
      this.gatheredLength += data.byteLength;
      return;
    }
    // Anything else lands after what is pending, so that a later run over earlier bytes wins.
    this.writePending();
    if (data.byteLength < directBytes) {
      this.gathered.set(data, 0);
      this.gatheredAt = position;
      this.gatheredLength = data.byteLength;
    } else {
      this.writeAt(data, position);
    }
  }

  /** @internal */
  async _flush(): Promise<void> {
    if (this.options.signal.aborted) throw abortError();
    if (this.holding) await this.untilAborted();
  }

  /** @internal */
  async _finalize(): Promise<void> {
    await this._flush();
    this.writePending();
    (this as unknown as { _emit(event: 'finalized'): void })._emit('finalized');
  }

  /** @internal */
  async _release(): Promise<void> {}

  /** Whether `data` continues the stretch, in its buffer and in the file. */
  private extendsStretch(data: Uint8Array, position: number): boolean {
    const last = this.stretch[this.stretch.length - 1];
    return (
      last !== undefined &&
      last.buffer === data.buffer &&
      last.byteOffset + last.byteLength === data.byteOffset &&
      this.stretchAt + this.stretchLength === position
    );
  }

  private writePending(): void {
    if (this.gatheredLength > 0) {
      this.writeAt(this.gathered.subarray(0, this.gatheredLength), this.gatheredAt);
      this.gatheredLength = 0;
    }
    if (this.stretch.length > 0) {
      const views = this.stretch;
      const first = views[0];
      this.stretch = [];
      const length = this.stretchLength;
      this.stretchLength = 0;
      this.writeAt(new Uint8Array(first.buffer, first.byteOffset, length), this.stretchAt);
      for (const view of views) this.options.lent?.giveBack(view);
    }
  }

  private writeAt(data: Uint8Array, position: number): void {
    writeAll(this.handle, data, position);
  }

  private untilAborted(): Promise<never> {
    const { signal } = this.options;
    return new Promise((_, reject) => {
      if (signal.aborted) reject(abortError());
      else signal.addEventListener('abort', () => reject(abortError()), { once: true });
    });
  }
}
