// The file-system facility: one tree of "/" paths over the platform's storage.
//
// Platform folders (created on first use):
//   /external   the app's own folder on external storage: downloads go here by default
//   /documents  the app's documents folder
//   /tmp        the temporary (cache) folder: files the app makes and can make again (copies staged
//               for another app, generated thumbnails, scratch of a conversion that starts over).
//               The junk cleaner deletes every file in it, so nothing there may be needed later;
//               download part files stay in the download manager's own staging, outside it, so a
//               paused or failed download keeps its bytes. The cleaner also has the manager delete
//               the parts there that no listed download can use again (left by a crash, say).
//   /databases  the database folder
// Folders the user grants (folder picker) are mounted at paths of their own ("/mnt/<name>" unless
// asked otherwise) and stay mounted across restarts; when the platform wants the permission asked
// again, calls under the mount fail with code "permission" until `requestAccess` succeeds.

export type FileKind = 'file' | 'directory';

export interface FileStat {
  path: string;
  name: string;
  kind: FileKind;
  /** Bytes; 0 for folders. */
  size: number;
  /** Last modification, ms since the epoch; 0 where the platform does not know (folders). */
  modified: number;
}

export interface PlatformFolders {
  external: string;
  documents: string;
  temporary: string;
  databases: string;
}

export const platformFolders: Readonly<PlatformFolders> = Object.freeze({
  external: '/external',
  documents: '/documents',
  temporary: '/tmp',
  databases: '/databases',
});

export type FolderAccess = 'granted' | 'prompt' | 'denied';

export interface MountInfo {
  path: string;
  /** The folder's own name, as the user picked it. */
  name: string;
  access: FolderAccess;
}

/** A file being written; the data becomes visible under its name when `close` resolves. */
export interface FileWriter {
  write(data: Uint8Array | Blob | string): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written since opening. */
  abort(): Promise<void>;
}

export interface ListOptions {
  recursive?: boolean;
  /**
   * Told how many entries of the folder have been read of how many, as the reading goes (a
   * folder of thousands takes a while): `total` is known once the names are, before the sizes.
   */
  onProgress?(read: number, total: number): void;
}

export interface FileSystem {
  readonly folders: Readonly<PlatformFolders>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Entries of a folder in listing order; recursive lists put each folder before its contents. */
  list(path: string, options?: ListOptions): Promise<FileStat[]>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Copies a file or a folder tree; fails with "exists" rather than overwrite. */
  copy(from: string, to: string): Promise<void>;
  /** Fails with "exists" rather than overwrite. */
  move(from: string, to: string): Promise<void>;
  /** A folder must be empty unless `recursive`. Platform folders and mount points stay. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The file's content as a `File` (for playback through an object URL, or for sharing). */
  readFile(path: string): Promise<File>;
  /** Writes a file in pieces; `append` keeps what is there. */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  writeFile(path: string, data: Uint8Array | Blob | string): Promise<void>;
  mounts(): Promise<MountInfo[]>;
  unmount(path: string): Promise<void>;
  /**
   * Asks again for the permission of the granted folder that holds `path` (needs a user gesture
   * on the web); "granted" for paths outside granted folders.
   */
  requestAccess(path: string): Promise<FolderAccess>;
}
