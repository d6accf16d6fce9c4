/*
 * Turns slash-separated paths into browser file handles and runs file operations on them. A path
 * is first resolved by `locate`, which consults the mount records and yields either a virtual
 * folder, known only by its child names, or a real root handle with the segments still to walk.
 * `directoryOf` and `handleAt` do that walking, and browser errors are mostly converted to
 * `FileSystemError` at the edge of the public methods. `copy` and `move` are composed from the
 * other operations, so they can cross from one storage to another.
 */
import {
  platformFolders,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type ListOptions,
  type FolderAccess,
  type MountInfo,
  type PlatformFolders,
} from './file_system';
import { FileSystemError, toFileSystemError } from './file_system_error';
import { basename, checkName, isWithin, normalizePath, pathSegments } from './fs_paths';
import { MountStore, type MountRecord } from './mount_store';
import {
  directoryEntries,
  handlePermission,
  type MovableHandle,
  type PermissionedHandle,
} from './web_fs_types';

/** Where each platform folder lives in the origin-private file system. */
const opfsFolderNames: Record<string, string> = {
  external: 'external',
  documents: 'documents',
  tmp: 'tmp',
  databases: 'databases',
};

/**
 * A virtual folder has no handle behind it, so it can be listed but cannot hold files. A real one
 * with an empty `rest` is the mount or platform folder itself, which `delete`, `move` and
 * `readFile` refuse because there is no parent handle to work from.
 */
type Located =
  | { kind: 'virtual'; path: string; children: string[] }
  | {
      kind: 'real';
      path: string;
      root: FileSystemDirectoryHandle;
      /** Segments below `root`. */
      rest: string[];
      /**
       * Null for a platform folder. `stat` relies on this to probe only mount roots for deletion,
       * since `locate` creates platform folders as it resolves them.
       */
      mount: MountRecord | null;
    };

/**
 * File stats asked for at once while listing a folder: each is a round trip to the browser, and
 * a folder of thousands of statuses read 16 at a time took seconds longer than 128 at a time.
 */
const statsAtOnce = 128;

function isDomError(e: unknown, name: string): boolean {
  return (e instanceof DOMException || e instanceof Error) && e.name === name;
}

/**
 * The web file system: the platform folders in the origin-private file system (OPFS), granted
 * folders (File System Access API handles kept in IndexedDB) at their mount paths. Works in the
 * page and in workers; only `requestAccess` needs the page (and a user gesture).
 */
export class OpfsFileSystem implements FileSystem {
  readonly folders: Readonly<PlatformFolders> = platformFolders;
  private opfsRoot: Promise<FileSystemDirectoryHandle> | null = null;
  readonly mountStore: MountStore;

  constructor(options: { mountStore?: MountStore } = {}) {
    this.mountStore = options.mountStore ?? new MountStore();
  }

  static get isSupported(): boolean {
    return (
      typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    );
  }

  /** The OPFS root, for facilities that keep their own hidden folders beside the platform ones. */
  root(): Promise<FileSystemDirectoryHandle> {
    if (!this.opfsRoot) {
      if (!OpfsFileSystem.isSupported) {
        return Promise.reject(
          new FileSystemError('unavailable', 'This browser offers no private file storage'),
        );
      }
      const opening = navigator.storage.getDirectory();
      this.opfsRoot = opening;
      // The promise is shared by concurrent callers, so a failure has to be cleared or later calls
      // would keep receiving the same rejection.
      opening.catch(() => (this.opfsRoot = null));
    }
    return this.opfsRoot;
  }

  /**
   * This can throw instead of answering false: a path inside a mount whose permission is not
   * granted makes `locate` raise 'permission'.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const at = await this.locate(path, { mustExist: false });
    if (!at) return null;
    if (at.kind === 'real' && at.rest.length === 0 && at.mount) {
      // A granted folder deleted on the device keeps its handle: only reading it tells.
      return (await this.stillThere(at.root, at.path)) ? this.folderStat(at.path) : null;
    }
    // Virtual folders exist by definition and platform folders were just opened by `locate`, so
    // neither needs a further look at the storage.
    if (at.kind === 'virtual' || at.rest.length === 0) return this.folderStat(at.path);
    try {
      const handle = await this.handleAt(at);
      return handle ? await this.statOf(at.path, handle) : null;
    } catch (e) {
      // A missing entry or parent gives NotFoundError. A file used as a folder, as in
      // "/documents/a.txt/b", gives TypeMismatchError. Both simply mean that nothing exists at the
      // path.
      if (isDomError(e, 'NotFoundError') || isDomError(e, 'TypeMismatchError')) return null;
      throw toFileSystemError(e, at.path);
    }
  }

  async list(path: string, options: ListOptions = {}): Promise<FileStat[]> {
    const at = await this.locate(path);
    const out: FileStat[] = [];
    if (at.kind === 'virtual') {
      for (const name of at.children) {
        const child = at.path === '/' ? `/${name}` : `${at.path}/${name}`;
        // The child is added before its contents, so a recursive listing names a folder ahead of
        // what lies in it, as `listInto` does too.
        out.push(this.folderStat(child));
        if (options.recursive) {
          try {
            out.push(...(await this.list(child, options)));
          } catch (e) {
            // A granted folder that needs its permission again is left out of a listing above it.
            if (!(e instanceof FileSystemError && e.code === 'permission')) throw e;
          }
        }
      }
      return out;
    }
    try {
      const dir = await this.directoryAt(at, false);
      await this.listInto(dir, at.path, !!options.recursive, out, options.onProgress);
      return out;
    } catch (e) {
      throw toFileSystemError(e, at.path);
    }
  }

  async mkdir(path: string): Promise<void> {
    const at = await this.locate(path, { mustExist: false });
    if (!at) {
      throw new FileSystemError(
        'unavailable',
        `Folders can only be made inside the app's folders or a granted folder, not at ${path}`,
      );
    }
    // A virtual folder is already there because a mount lies below it, or because it is the root.
    if (at.kind === 'virtual') return;
    try {
      // Missing parents are created along the way, and a folder that already exists is not an
      // error.
      await this.directoryAt(at, true);
    } catch (e) {
      throw toFileSystemError(e, at.path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.requireStat(from);
    await this.checkTarget(source, to);
    if (source.kind === 'file') {
      const file = await this.readFile(source.path);
      await this.writeFile(to, file);
      return;
    }
    await this.mkdir(to);
    for (const entry of await this.list(source.path)) {
      // Each entry goes through the full `copy` again, including its stat and target check. The
      // target's parent exists by then because `mkdir` ran before this loop.
      await this.copy(entry.path, `${normalizePath(to)}/${entry.name}`);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = await this.requireStat(from);
    await this.checkTarget(source, to);
    const src = await this.locate(source.path);
    const dest = await this.locate(to, { mustExist: false });
    // The root of a mount or a platform folder is fixed in place. A destination that resolves to
    // null is not rejected here: it skips the native move, and `copy` raises the error when it
    // tries to write there.
    if (src.kind === 'real' && src.rest.length === 0) {
      throw new FileSystemError('invalid-path', `${source.path} cannot be moved`);
    }
    if (src.kind === 'real' && dest?.kind === 'real' && dest.rest.length > 0) {
      try {
        const handle = (await this.handleAt(src)) as MovableHandle | null;
        // The last segment is the new name and the ones before it are the folder. For
        // "/documents/a/b.txt", `rest` is ["a", "b.txt"], so the walk opens "a" and the move names
        // the entry "b.txt". The folder must already exist.
        const destDir = await this.directoryOf(dest, dest.rest.slice(0, -1), false);
        // The method is optional. Where the handle lacks it, control falls through to copy and
        // delete, just as after a refused native move.
        if (handle?.move) {
          await handle.move(destDir, dest.rest[dest.rest.length - 1]);
          return;
        }
      } catch (e) {
        // Across storages the browser may refuse a native move: copy and delete instead.
        if (!isDomError(e, 'NotSupportedError') && !isDomError(e, 'InvalidModificationError')) {
          throw toFileSystemError(e, source.path);
        }
      }
    }
    await this.copy(source.path, to);
    // Reached only once the whole copy has succeeded, so a failed copy leaves the source as it
    // was.
    await this.delete(source.path, { recursive: true });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const at = await this.locate(path);
    if (at.kind === 'virtual' || at.rest.length === 0) {
      throw new FileSystemError('invalid-path', `${at.path} is a platform or granted folder`);
    }
    try {
      const parent = await this.directoryOf(at, at.rest.slice(0, -1), false);
      // Without `recursive` the browser refuses to remove a folder that still has entries, and
      // that refusal surfaces as a converted error.
      await parent.removeEntry(at.rest[at.rest.length - 1], { recursive: !!options.recursive });
    } catch (e) {
      throw toFileSystemError(e, at.path);
    }
  }

  async readFile(path: string): Promise<File> {
    const at = await this.locate(path);
    if (at.kind === 'virtual' || at.rest.length === 0) {
      throw new FileSystemError('is-a-directory', `${at.path} is a folder`);
    }
    try {
      const parent = await this.directoryOf(at, at.rest.slice(0, -1), false);
      const handle = await parent.getFileHandle(at.rest[at.rest.length - 1]);
      return await handle.getFile();
    } catch (e) {
      if (isDomError(e, 'TypeMismatchError')) {
        throw new FileSystemError('is-a-directory', `${at.path} is a folder`);
      }
      throw toFileSystemError(e, at.path);
    }
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    // The file is created, empty if new, before the stream opens. What is written to the stream
    // goes to a temporary copy and replaces the file's contents only when `close` succeeds.
    const handle = await this.fileHandle(path, true);
    const at = normalizePath(path);
    let stream: FileSystemWritableFileStream;
    try {
      stream = await handle.createWritable({ keepExistingData: !!options.append });
      // Keeping the existing data still leaves the write position at 0. For a 10-byte file the
      // seek moves it to 10, so the first write extends the file instead of overwriting its start.
      if (options.append) await stream.seek((await handle.getFile()).size);
    } catch (e) {
      throw toFileSystemError(e, at);
    }
    return {
      write: async (data) => {
        try {
          await stream.write(data as FileSystemWriteChunkType);
        } catch (e) {
          throw toFileSystemError(e, at);
        }
      },
      close: async () => {
        try {
          await stream.close();
        } catch (e) {
          throw toFileSystemError(e, at);
        }
      },
      abort: async () => {
        // Failures are swallowed so that `writeFile` can abort after an error and still rethrow
        // the original one.
        await stream.abort().catch(() => undefined);
      },
    };
  }

  async writeFile(path: string, data: Uint8Array | Blob | string): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(data);
      await writer.close();
    } catch (e) {
      await writer.abort();
      throw e;
    }
  }

  async mounts(): Promise<MountInfo[]> {
    const records = await this.mountStore.all();
    return Promise.all(
      records.map(async (r) => ({
        path: r.path,
        name: r.handle.name,
        access: await handlePermission(r.handle),
      })),
    );
  }

  /**
   * Mounts a folder the user granted. Without `path` it goes to "/mnt/<its name>" (or a free
   * variant); the same folder granted again keeps its mount.
   */
  async mount(handle: FileSystemDirectoryHandle, options: { path?: string } = {}): Promise<string> {
    const records = await this.mountStore.all();
    for (const r of records) {
      // With a requested path, only a record at that exact path can count as the same mount, so
      // one folder may be mounted at two separate paths. Without one, a match anywhere returns the
      // existing mount.
      if (options.path !== undefined && r.path !== normalizePath(options.path)) continue;
      // A comparison that fails counts as a different folder, so one unusable handle does not
      // block new mounts.
      if (await r.handle.isSameEntry(handle).catch(() => false)) return r.path;
    }
    let path: string;
    if (options.path !== undefined) {
      path = normalizePath(options.path);
      this.checkMountPath(path, records);
    } else {
      // Slashes, backslashes and NULs would break the path, so "a/b" becomes "a_b". A name that is
      // blank after trimming becomes "Folder".
      const base = handle.name.replace(/[/\\\0]/g, '_').trim() || 'Folder';
      path = `/mnt/${checkName(base)}`;
      // Both directions are tested so that no mount ends up inside another. If "/mnt/Music" is
      // taken, the next candidate is "/mnt/Music 2", then "/mnt/Music 3".
      for (let n = 2; records.some((r) => isWithin(path, r.path) || isWithin(r.path, path)); n++) {
        path = `/mnt/${base} ${n}`;
      }
    }
    await this.mountStore.put({ path, handle });
    return path;
  }

  async unmount(path: string): Promise<void> {
    const normal = normalizePath(path);
    const records = await this.mountStore.all();
    // The path must be the mount point itself, not a folder below it. Only the record is removed;
    // the files in the folder are untouched.
    if (!records.some((r) => r.path === normal)) {
      throw new FileSystemError('not-found', `Nothing is mounted at ${normal}`);
    }
    await this.mountStore.remove(normal);
  }

  async requestAccess(path: string): Promise<FolderAccess> {
    const mount = this.mountFor(normalizePath(path), await this.mountStore.all());
    // A path outside the mounts needs no permission, whether or not anything exists there.
    if (!mount) return 'granted';
    const state = await handlePermission(mount.handle);
    if (state === 'granted') return state;
    const request = (mount.handle as PermissionedHandle).requestPermission;
    if (!request) return state;
    try {
      // The method was read off the handle, so it needs `call` to get its `this` back. Asking for
      // 'readwrite' matches the mode that `handlePermission` queries.
      return await request.call(mount.handle, { mode: 'readwrite' });
    } catch {
      // Without a user gesture the browser refuses to ask.
      return state;
    }
  }

  /** The folder handle at a path (created when `create`), for the download manager's writes. */
  async directoryHandle(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    // When creating, an unresolvable path comes back as null and is reported below as
    // 'not-a-directory'; otherwise `locate` throws 'not-found' itself.
    const at = await this.locate(path, { mustExist: !create });
    if (!at || at.kind === 'virtual') {
      throw new FileSystemError('not-a-directory', `${path} is not a folder that can hold files`);
    }
    try {
      return await this.directoryAt(at, create);
    } catch (e) {
      throw toFileSystemError(e, at.path);
    }
  }

  /** Whether a handle lies in the origin-private file system (where sync writes are possible). */
  async isPrivate(handle: FileSystemHandle): Promise<boolean> {
    const root = await this.root();
    // `resolve` gives null for a handle outside the root and an array of names for one inside. The
    // root itself gives an empty array, which also counts as private.
    return (await root.resolve(handle).catch(() => null)) !== null;
  }

  // ---- resolution ----

  private async locate(path: string): Promise<Located>;
  private async locate(path: string, options: { mustExist: boolean }): Promise<Located | null>;
  private async locate(path: string, options = { mustExist: true }): Promise<Located | null> {
    const segments = pathSegments(path);
    const normal = '/' + segments.join('/');
    // If the mount table cannot be read, resolution goes on with no mounts, so the platform
    // folders stay usable.
    const records = await this.mountStore.all().catch((): MountRecord[] => []);
    const mount = this.mountFor(normal, records);
    if (mount) {
      // Checked on each resolution, because a stored handle can outlive its permission. The error
      // reaches callers even when they passed `mustExist: false`.
      if ((await handlePermission(mount.handle)) !== 'granted') {
        throw new FileSystemError(
          'permission',
          `Korvela needs your permission again to use the folder "${mount.handle.name}"`,
        );
      }
      // With a mount at "/mnt/Music", the path "/mnt/Music/a/b.txt" has four segments and the
      // depth is 2, so `rest` is ["a", "b.txt"].
      const depth = pathSegments(mount.path).length;
      return { kind: 'real', path: normal, root: mount.handle, rest: segments.slice(depth), mount };
    }
    const folder = segments.length > 0 ? opfsFolderNames[segments[0]] : undefined;
    if (folder) {
      // Created on first use, so a platform folder exists from the moment any path in it is
      // resolved, even by `stat`.
      const root = await (await this.root()).getDirectoryHandle(folder, { create: true });
      return { kind: 'real', path: normal, root, rest: segments.slice(1), mount: null };
    }
    const children = new Set<string>();
    if (segments.length === 0) for (const name of Object.keys(opfsFolderNames)) children.add(name);
    for (const r of records) {
      const rs = pathSegments(r.path);
      // A mount strictly below the path contributes its next segment. With mounts at "/mnt/A" and
      // "/mnt/B", "/mnt" lists A and B, while "/" gains "mnt" just once because the names are a
      // set.
      if (rs.length > segments.length && segments.every((s, i) => rs[i] === s)) {
        children.add(rs[segments.length]);
      }
    }
    if (segments.length === 0 || children.size > 0) {
      return { kind: 'virtual', path: normal, children: [...children] };
    }
    if (!options.mustExist) return null;
    throw new FileSystemError('not-found', `${normal} does not exist`);
  }

  private mountFor(path: string, records: MountRecord[]): MountRecord | null {
    let best: MountRecord | null = null;
    for (const r of records) {
      // The longest matching mount path wins, so the most specific mount would serve the path if
      // two matched.
      if (isWithin(path, r.path) && (!best || r.path.length > best.path.length)) best = r;
    }
    return best;
  }

  private checkMountPath(path: string, records: MountRecord[]): void {
    const segments = pathSegments(path);
    // Platform folder names are reserved as first segments: `locate` tries mounts first, so a
    // mount at or under "/documents" would hide what is stored there.
    if (segments.length === 0 || opfsFolderNames[segments[0]]) {
      throw new FileSystemError('invalid-path', `A folder cannot be mounted at ${path}`);
    }
    if (records.some((r) => isWithin(path, r.path) || isWithin(r.path, path))) {
      throw new FileSystemError('exists', `Another folder is mounted at ${path}`);
    }
  }

  private async directoryOf(
    at: Extract<Located, { kind: 'real' }>,
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    // With no segments the root itself is returned. `create` applies to each segment walked, so
    // callers that must not invent parents pass false.
    let dir = at.root;
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private directoryAt(at: Extract<Located, { kind: 'real' }>, create: boolean) {
    return this.directoryOf(at, at.rest, create);
  }

  private async handleAt(at: Extract<Located, { kind: 'real' }>): Promise<FileSystemHandle | null> {
    if (at.rest.length === 0) return at.root;
    const parent = await this.directoryOf(at, at.rest.slice(0, -1), false);
    const name = at.rest[at.rest.length - 1];
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      // The kind is not known beforehand, so the name is tried as a file first, and a type
      // mismatch means it is a folder. Other errors leave here unconverted, because `stat` and
      // `move` examine their DOM names.
      if (!isDomError(e, 'TypeMismatchError')) throw e;
      return await parent.getDirectoryHandle(name);
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const at = await this.locate(path, { mustExist: false });
    if (!at) throw new FileSystemError('not-found', `${path}: no such folder`);
    if (at.kind === 'virtual' || at.rest.length === 0) {
      throw new FileSystemError('is-a-directory', `${at.path} is a folder`);
    }
    try {
      // Only the file itself may be created. Missing parent folders are an error, so callers make
      // them first with `mkdir`.
      const parent = await this.directoryOf(at, at.rest.slice(0, -1), false);
      return await parent.getFileHandle(at.rest[at.rest.length - 1], { create });
    } catch (e) {
      if (isDomError(e, 'TypeMismatchError')) {
        throw new FileSystemError('is-a-directory', `${at.path} is a folder`);
      }
      throw toFileSystemError(e, at.path);
    }
  }

  private async listInto(
    dir: FileSystemDirectoryHandle,
    path: string,
    recursive: boolean,
    out: FileStat[],
    onProgress?: (read: number, total: number) => void,
  ): Promise<void> {
    const handles: FileSystemHandle[] = [];
    // The handles are collected before any stat is read, which fixes the order of the result and
    // gives progress its total.
    for await (const handle of directoryEntries(dir)) handles.push(handle);
    onProgress?.(0, handles.length);
    // Each file's size and time is a round trip of its own: a few at once, kept in listing order.
    const stats: Array<FileStat | null> = new Array(handles.length).fill(null);
    let next = 0;
    let read = 0;
    const worker = async () => {
      // The workers share `next`, and taking an index involves no await, so no two get the same
      // one. With 300 entries, 128 workers start on 0 to 127 and whichever finishes first takes
      // 128.
      for (let i = next++; i < handles.length; i = next++) {
        const handle = handles[i];
        const child = path === '/' ? `/${handle.name}` : `${path}/${handle.name}`;
        try {
          stats[i] = await this.statOf(child, handle);
        } catch (e) {
          // An entry that vanished while we listed is simply not there any more.
          if (!isDomError(e, 'NotFoundError')) throw e;
        }
        onProgress?.(++read, handles.length);
      }
    };
    // The smaller of the two numbers avoids idle workers, and an empty folder starts none. An
    // error rethrown by a worker rejects the whole listing.
    await Promise.all(Array.from({ length: Math.min(statsAtOnce, handles.length) }, worker));
    for (let i = 0; i < handles.length; i++) {
      const stat = stats[i];
      if (!stat) continue;
      out.push(stat);
      if (recursive && handles[i].kind === 'directory') {
        // Subfolders are walked one after another, once this folder's stats are complete, so the
        // limit on parallel stats holds for the whole tree. `onProgress` is not passed down: its
        // counts cover only the folder that was asked for.
        await this.listInto(handles[i] as FileSystemDirectoryHandle, stat.path, true, out);
      }
    }
  }

  private async statOf(path: string, handle: FileSystemHandle): Promise<FileStat> {
    if (handle.kind === 'directory') return this.folderStat(path);
    const file = await (handle as FileSystemFileHandle).getFile();
    return {
      path,
      name: basename(path),
      kind: 'file',
      size: file.size,
      modified: file.lastModified,
    };
  }

  private async stillThere(dir: FileSystemDirectoryHandle, path: string): Promise<boolean> {
    const entries = directoryEntries(dir);
    try {
      // Asking for one entry is enough to make the browser touch the folder. An empty folder ends
      // the iteration without an error and so still counts as present.
      await entries.next();
      return true;
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) return false;
      throw toFileSystemError(e, path);
    } finally {
      // Ends the generator early, so the directory iteration is not left suspended after its first
      // entry.
      await entries.return(undefined).catch(() => undefined);
    }
  }

  /**
   * Folders report 0 for size and modification time, so those two fields carry information only
   * for files.
   */
  private folderStat(path: string): FileStat {
    return {
      path,
      name: path === '/' ? '' : basename(path),
      kind: 'directory',
      size: 0,
      modified: 0,
    };
  }

  private async requireStat(path: string): Promise<FileStat> {
    const stat = await this.stat(path);
    if (!stat) throw new FileSystemError('not-found', `${normalizePath(path)} does not exist`);
    return stat;
  }

  private async checkTarget(source: FileStat, to: string): Promise<void> {
    const target = normalizePath(to);
    // Copying "/documents/a" to "/documents/a/b" would make the copy part of its own source, so
    // this is refused before anything is created.
    if (isWithin(target, source.path)) {
      throw new FileSystemError('invalid-path', `${source.path} cannot go inside itself`);
    }
    if (await this.exists(target)) throw new FileSystemError('exists', `${target} already exists`);
  }
}
