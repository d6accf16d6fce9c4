import { FileSystemError } from '../fs/file_system_error';
import { joinPath } from '../fs/fs_paths';
import { writeAll } from '../fs/write_all';
import type { OpfsFileSystem } from '../fs/opfs_file_system';
import {
  directoryEntries,
  type MovableHandle,
  type SyncAccessFileHandle,
  type SyncAccessHandle,
} from '../fs/web_fs_types';
import { numberedName, type PartFile, type PartFiles } from './part_files';

/** Hidden from the path namespace: partial files never show as files anywhere. */
const stagingFolder = '.downloads';

function isNamed(e: unknown, name: string): boolean {
  return (e instanceof DOMException || e instanceof Error) && e.name === name;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Partial downloads in a staging folder of the origin-private file system, written through sync
 * access handles (worker only). A finished part is moved to its folder under its name, or, for a
 * granted folder outside private storage, copied there under a temporary name and renamed.
 */
export class OpfsPartFiles implements PartFiles {
  /**
   * The folder `freeName` looked up, taken by the `finalize` that follows it: each lookup reads
   * the mounts from the database and walks the path, which under load costs tens of ms.
   */
  private readonly chosenIn = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly fs: OpfsFileSystem) {}

  /** Looked up once: every lookup is a round trip to the browser, several per download. */
  private stagingDir: Promise<FileSystemDirectoryHandle> | null = null;

  private staging(): Promise<FileSystemDirectoryHandle> {
    if (!this.stagingDir) {
      const looking = this.fs
        .root()
        .then((root) => root.getDirectoryHandle(stagingFolder, { create: true }));
      this.stagingDir = looking;
      looking.catch(() => (this.stagingDir = null));
    }
    return this.stagingDir;
  }

  /** The folder the parts are in, for the conversions that read and write them. */
  stagingFolder(): Promise<FileSystemDirectoryHandle> {
    return this.staging();
  }

  /** The part's handle, made when there is none, for a worker that writes it beside this one. */
  async fileHandle(partName: string): Promise<FileSystemFileHandle> {
    return (await this.staging()).getFileHandle(partName, { create: true });
  }

  async open(partName: string): Promise<PartFile> {
    let handle: SyncAccessFileHandle;
    try {
      handle = (await (
        await this.staging()
      ).getFileHandle(partName, { create: true })) as SyncAccessFileHandle;
    } catch (e) {
      if (!isNamed(e, 'NotFoundError')) throw e;
      // The staging folder itself went away since it was looked up: make it again.
      this.stagingDir = null;
      handle = (await (
        await this.staging()
      ).getFileHandle(partName, { create: true })) as SyncAccessFileHandle;
    }
    const h = await OpfsPartFiles.accessHandle(handle);
    return {
      get size() {
        return h.getSize();
      },
      truncate: (size) => h.truncate(size),
      write: (data, at) => writeAll(h, data, at),
      flush: () => h.flush(),
      close: () => h.close(),
    };
  }

  /**
   * Opened so that a second-half worker can write the part beside this one (only this manager,
   * which holds its lock, writes parts). A page that just reloaded may still be letting go of
   * the handle: wait for it a little.
   */
  private static async accessHandle(handle: SyncAccessFileHandle): Promise<SyncAccessHandle> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
      } catch (e) {
        if (!isNamed(e, 'NoModificationAllowedError') || attempt >= 50) throw e;
        await sleep(100);
      }
    }
  }

  async listParts(): Promise<{ name: string; size: number }[]> {
    const parts: { name: string; size: number }[] = [];
    for await (const handle of directoryEntries(await this.staging())) {
      if (handle.kind !== 'file') continue;
      try {
        parts.push({
          name: handle.name,
          size: (await (handle as FileSystemFileHandle).getFile()).size,
        });
      } catch (e) {
        // Deleted since the listing: not there to count.
        if (!isNamed(e, 'NotFoundError')) throw e;
      }
    }
    return parts;
  }

  async hasPart(partName: string): Promise<boolean> {
    try {
      await (await this.staging()).getFileHandle(partName);
      return true;
    } catch (e) {
      if (isNamed(e, 'NotFoundError')) return false;
      throw e;
    }
  }

  async delete(partName: string): Promise<void> {
    try {
      await (await this.staging()).removeEntry(partName);
    } catch (e) {
      if (!isNamed(e, 'NotFoundError')) throw e;
    }
  }

  async folderExists(dir: string): Promise<boolean> {
    try {
      return (await this.fs.stat(dir))?.kind === 'directory';
    } catch {
      return false;
    }
  }

  async fileSize(dir: string, name: string): Promise<number | null> {
    try {
      const stat = await this.fs.stat(joinPath(dir, name));
      return stat?.kind === 'file' ? stat.size : null;
    } catch {
      return null;
    }
  }

  async freeName(dir: string, name: string): Promise<string> {
    const target = await this.folder(dir);
    let chosen = name;
    for (let n = 1; await this.taken(target, chosen); n++) chosen = numberedName(name, n);
    this.chosenIn.set(dir, target);
    return chosen;
  }

  async finalize(partName: string, dir: string, name: string): Promise<void> {
    const looked = this.chosenIn.get(dir);
    this.chosenIn.delete(dir);
    const target = looked ?? (await this.folder(dir));
    if (await this.taken(target, name)) throw new Error(`${name} is taken in ${dir}`);
    const part = (await (await this.staging()).getFileHandle(partName)) as MovableHandle &
      FileSystemFileHandle;
    if ((await this.fs.isPrivate(target)) && part.move) {
      await part.move(target, name);
      return;
    }
    // A folder on the device: copy under a name that is not a media file, then rename.
    const temporary = `.${name}.part`;
    const copy = await target.getFileHandle(temporary, { create: true });
    const stream = await copy.createWritable();
    try {
      await (await part.getFile()).stream().pipeTo(stream);
    } catch (e) {
      await target.removeEntry(temporary).catch(() => undefined);
      throw e;
    }
    const movable = copy as MovableHandle;
    if (movable.move) {
      await movable.move(target, name);
    } else {
      const final = await (await target.getFileHandle(name, { create: true })).createWritable();
      await (await copy.getFile()).stream().pipeTo(final);
      await target.removeEntry(temporary);
    }
    await this.delete(partName);
  }

  private async folder(dir: string): Promise<FileSystemDirectoryHandle> {
    try {
      // A granted folder deleted on the device still gives a handle; its stat tells.
      if ((await this.fs.stat(dir))?.kind !== 'directory') throw new Error('gone');
      return await this.fs.directoryHandle(dir);
    } catch (e) {
      // A granted folder waiting for its permission again says so rather than "gone".
      if (e instanceof FileSystemError && e.code === 'permission') throw e;
      throw new Error(`The download folder ${dir} is no longer there`, { cause: e });
    }
  }

  async deleteFile(dir: string, name: string): Promise<void> {
    const target = await this.fs.directoryHandle(dir);
    await target.removeEntry(name);
  }

  private async taken(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNamed(e, 'NotFoundError')) return false;
      if (isNamed(e, 'TypeMismatchError')) return true;
      throw e;
    }
  }
}
