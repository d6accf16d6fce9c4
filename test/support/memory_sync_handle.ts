// A sync access handle over bytes in memory, for the converter's sources and targets in Node.
import type { SyncAccessHandle } from '../../src/platform/fs/web_fs_types';

export interface MemorySyncHandle {
  handle: SyncAccessHandle;
  contents(): Uint8Array;
  /** How many reads reached the file, and how many bytes they read. */
  reads: number;
  bytesRead: number;
}

/**
 * `initial` is the file's bytes; writes past `quota` bytes write nothing, as a full disk does.
 * `claimedSize` is the size the handle reports, longer than its bytes for a file that ends early.
 */
export function memorySyncHandle(
  options: { initial?: Uint8Array; quota?: number; claimedSize?: number } = {},
): MemorySyncHandle {
  const { quota = Infinity } = options;
  let bytes = options.initial ? options.initial.slice() : new Uint8Array(0);
  let size = bytes.length;
  const file: MemorySyncHandle = {
    reads: 0,
    bytesRead: 0,
    contents: () => bytes.slice(0, size),
    handle: {
      read(buffer, options) {
        file.reads++;
        const at = options?.at ?? 0;
        const into = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
        const n = Math.max(0, Math.min(into.length, size - at));
        into.set(bytes.subarray(at, at + n));
        file.bytesRead += n;
        return n;
      },
      write(buffer, options) {
        const at = options?.at ?? 0;
        const data = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
        const n = Math.max(0, Math.min(data.byteLength, quota - at));
        if (at + n > bytes.length) {
          const grown = new Uint8Array(Math.max(at + n, bytes.length * 2));
          grown.set(bytes);
          bytes = grown;
        }
        bytes.set(data.subarray(0, n), at);
        size = Math.max(size, at + n);
        return n;
      },
      truncate: (n) => void (size = n),
      getSize: () => options.claimedSize ?? size,
      flush: () => undefined,
      close: () => undefined,
    },
  };
  return file;
}
