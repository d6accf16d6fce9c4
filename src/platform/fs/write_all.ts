import type { SyncAccessHandle } from './web_fs_types';

/** Writes all of `data` at `at`: a write may take less, and one that takes nothing is a full disk. */
export function writeAll(handle: SyncAccessHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.byteLength) {
    const n = handle.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new DOMException('The file could not be written', 'QuotaExceededError');
    done += n;
  }
}
