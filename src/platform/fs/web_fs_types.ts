// Parts of the File System APIs that Chromium has and TypeScript's DOM library does not (yet).

export interface SyncAccessHandle {
  /**
   * These calls are synchronous and return the number of bytes transferred, which can be smaller
   * than the buffer; `writeAll` loops for that reason.
   */
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface SyncAccessFileHandle extends FileSystemFileHandle {
  /** "readwrite-unsafe": several handles may write the file at once (browsers without modes ignore it). */
  createSyncAccessHandle(options?: {
    mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe';
  }): Promise<SyncAccessHandle>;
}

export type HandlePermission = 'granted' | 'prompt' | 'denied';

export interface PermissionedHandle extends FileSystemHandle {
  /**
   * Optional because not all browsers have it; test for it before calling, as `handlePermission`
   * does.
   */
  queryPermission?(options: { mode: 'read' | 'readwrite' }): Promise<HandlePermission>;
  requestPermission?(options: { mode: 'read' | 'readwrite' }): Promise<HandlePermission>;
}

export interface MovableHandle extends FileSystemHandle {
  /**
   * `name` is the entry's name in the destination, so one call can move and rename.
   */
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export interface DirectoryPickerWindow {
  showDirectoryPicker?(options?: {
    id?: string;
    mode?: 'read' | 'readwrite';
    startIn?: string;
  }): Promise<FileSystemDirectoryHandle>;
}

export async function* directoryEntries(
  dir: FileSystemDirectoryHandle,
): AsyncGenerator<FileSystemHandle> {
  // The cast supplies the `values` iterator that the declared type lacks.
  const iterable = dir as unknown as { values(): AsyncIterable<FileSystemHandle> };
  for await (const handle of iterable.values()) yield handle;
}

export async function handlePermission(handle: FileSystemHandle): Promise<HandlePermission> {
  const query = (handle as PermissionedHandle).queryPermission;
  // Without a query method there is nothing to ask, so the handle counts as usable.
  if (!query) return 'granted';
  try {
    return await query.call(handle, { mode: 'readwrite' });
  } catch {
    // A failed query is treated as not yet granted, so `locate` refuses the folder until access is
    // requested.
    return 'prompt';
  }
}
