/*
 * Keeps a whole folder tree as one flat map from normalized path to node, so parent and child are
 * related only by path prefix. A second map holds the granted folders with their permission. Calls
 * such as `stat`, `list` and `delete` first go through `check`, which normalizes the path and
 * refuses it under a mount whose access is not granted; `unmount` and `requestAccess` normalize
 * without that refusal. Contents arrive through `openWrite`, which buffers pieces and stores the
 * file node on `close`.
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
import { FileSystemError } from './file_system_error';
import { basename, dirname, isWithin, normalizePath, pathSegments } from './fs_paths';

type Node = { kind: 'file'; data: Uint8Array; modified: number } | { kind: 'directory' };

/**
 * Byte arrays are copied, so a caller that reuses its buffer once `write` has resolved cannot
 * change what was stored; strings become UTF-8.
 */
async function toBytes(data: Uint8Array | Blob | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data.slice();
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * The file system in memory, for tests: the platform folders always exist; granted folders are
 * made with `mountFolder` and their permission set with `setAccess`.
 */
export class MemoryFileSystem implements FileSystem {
  readonly folders: Readonly<PlatformFolders> = platformFolders;
  private readonly nodes = new Map<string, Node>();
  private readonly mounted = new Map<string, { name: string; access: FolderAccess }>();
  /** What `requestAccess` turns a "prompt" into. */
  accessOnRequest: FolderAccess = 'granted';
  /**
   * Log of `exists`, `mkdir`, `delete` and `requestAccess` calls, with the path as the caller
   * wrote it, before normalizing. A `move` that gets past its copy also leaves a `delete` entry.
   */
  readonly calls: string[] = [];
  now: () => number = () => Date.now();

  /** `platformFoldersExist: false` starts without them, as a fresh install might. */
  constructor(options: { platformFoldersExist?: boolean } = {}) {
    if (options.platformFoldersExist === false) return;
    for (const path of Object.values(platformFolders)) this.nodes.set(path, { kind: 'directory' });
  }

  /**
   * Adds no nodes for the parents: after mounting "/mnt/Music", "/mnt" is known only through
   * `isVirtual`.
   */
  mountFolder(path: string, name = basename(path), access: FolderAccess = 'granted'): void {
    const normal = normalizePath(path);
    this.mounted.set(normal, { name, access });
    this.nodes.set(normal, { kind: 'directory' });
  }

  setAccess(path: string, access: FolderAccess): void {
    const mount = this.mounted.get(normalizePath(path));
    if (mount) mount.access = access;
  }

  /**
   * Throws rather than answering false when the path is invalid or its mount lacks permission,
   * since `stat` runs `check`.
   */
  async exists(path: string): Promise<boolean> {
    this.calls.push(`exists ${path}`);
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this.check(path);
    const node = this.nodes.get(p) ?? (this.isVirtual(p) ? { kind: 'directory' as const } : null);
    return node ? this.statOf(p, node) : null;
  }

  async list(path: string, options: ListOptions = {}): Promise<FileStat[]> {
    const p = this.check(path);
    if (!this.nodes.has(p) && !this.isVirtual(p)) {
      throw new FileSystemError('not-found', `${p} does not exist`);
    }
    if (this.nodes.get(p)?.kind === 'file') {
      throw new FileSystemError('not-a-directory', `${p} is not a folder`);
    }
    const depth = pathSegments(p).length;
    const out: FileStat[] = [];
    // Sorting by path puts "/a" before "/a/b", as a prefix sorts first, which gives recursive
    // lists their folder-before-contents order.
    for (const [q, node] of [...this.nodes.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (q === p || !isWithin(q, p)) continue;
      const d = pathSegments(q).length;
      // For "/external" the depth is 1, so "/external/a" at depth 2 is included either way, while
      // "/external/a/b.mp4" at depth 3 needs `recursive`.
      if (d === depth + 1 || (options.recursive && d > depth)) out.push(this.statOf(q, node));
    }
    options.onProgress?.(out.length, out.length);
    return out;
  }

  async mkdir(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    const p = this.check(path);
    const segments = pathSegments(p);
    for (let i = 1; i <= segments.length; i++) {
      const q = '/' + segments.slice(0, i).join('/');
      const node = this.nodes.get(q);
      if (node?.kind === 'file') throw new FileSystemError('not-a-directory', `${q} is a file`);
      if (node || this.isVirtual(q)) continue;
      // At the top level only platform folders may be created, which lets `mkdir` supply them when
      // the constructor left them out.
      if (i > 1 || Object.values(platformFolders).includes(q)) {
        this.nodes.set(q, { kind: 'directory' });
      } else {
        throw new FileSystemError('unavailable', `Folders cannot be made at ${q}`);
      }
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const src = this.check(from);
    const dest = this.check(to);
    await this.checkMove(src, dest);
    // Iterates over a snapshot, because the loop adds keys to the same map.
    for (const [q, node] of [...this.nodes.entries()]) {
      if (!isWithin(q, src)) continue;
      // Copying "/tmp/a" to "/documents/c" turns "/tmp/a/x" into "/documents/c/x"; the source
      // itself has an empty remainder and lands on `dest`.
      const target = dest + q.slice(src.length);
      this.nodes.set(target, node.kind === 'file' ? { ...node, data: node.data.slice() } : node);
    }
  }

  /**
   * The source is deleted only after the copy succeeded, so a refused copy leaves it in place.
   */
  async move(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    await this.delete(from, { recursive: true });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    this.calls.push(`delete ${path}`);
    const p = this.check(path);
    if (Object.values(platformFolders).includes(p) || this.mounted.has(p) || p === '/') {
      throw new FileSystemError('invalid-path', `${p} is a platform or granted folder`);
    }
    if (!this.nodes.has(p)) throw new FileSystemError('not-found', `${p} does not exist`);
    // Removing a folder's node does not remove its contents, so descendants are collected by
    // prefix and deleted one by one.
    const inside = [...this.nodes.keys()].filter((q) => q !== p && isWithin(q, p));
    if (inside.length > 0 && !options.recursive) {
      throw new FileSystemError('not-empty', `${p} is not empty`);
    }
    for (const q of inside) this.nodes.delete(q);
    this.nodes.delete(p);
  }

  async readFile(path: string): Promise<File> {
    const p = this.check(path);
    const node = this.nodes.get(p);
    if (!node) throw new FileSystemError('not-found', `${p} does not exist`);
    if (node.kind !== 'file') throw new FileSystemError('is-a-directory', `${p} is a folder`);
    return new File([node.data.slice()], basename(p), { lastModified: node.modified });
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const p = this.check(path);
    if (this.nodes.get(dirname(p))?.kind !== 'directory') {
      throw new FileSystemError('not-found', `${dirname(p)}: no such folder`);
    }
    const existing = this.nodes.get(p);
    if (existing?.kind === 'directory') throw new FileSystemError('is-a-directory', `${p}`);
    // Appending starts from the bytes present when the writer was opened; without `append` the old
    // content stays readable until `close` replaces it.
    const parts: Uint8Array[] = options.append && existing ? [existing.data] : [];
    let open = true;
    return {
      write: async (data) => {
        if (!open) throw new FileSystemError('io', `${p} is closed`);
        parts.push(await toBytes(data));
      },
      // Joins the pieces in write order: parts of 3 and 2 bytes give a size of 5 and go to offsets
      // 0 and 3.
      close: async () => {
        open = false;
        const size = parts.reduce((n, b) => n + b.length, 0);
        const data = new Uint8Array(size);
        let at = 0;
        for (const b of parts) {
          data.set(b, at);
          at += b.length;
        }
        this.nodes.set(p, { kind: 'file', data, modified: this.now() });
      },
      // The pieces were never put in `nodes`, so nothing there needs undoing.
      abort: async () => {
        open = false;
      },
    };
  }

  async writeFile(path: string, data: Uint8Array | Blob | string): Promise<void> {
    const writer = await this.openWrite(path);
    await writer.write(data);
    await writer.close();
  }

  async mounts(): Promise<MountInfo[]> {
    return [...this.mounted.entries()].map(([path, m]) => ({
      path,
      name: m.name,
      access: m.access,
    }));
  }

  async unmount(path: string): Promise<void> {
    // Bypasses `check`, so a folder whose permission lapsed can still be unmounted.
    const p = normalizePath(path);
    if (!this.mounted.delete(p)) throw new FileSystemError('not-found', `Nothing at ${p}`);
    for (const q of [...this.nodes.keys()]) if (isWithin(q, p)) this.nodes.delete(q);
  }

  async requestAccess(path: string): Promise<FolderAccess> {
    this.calls.push(`requestAccess ${path}`);
    const mount = this.mountOf(normalizePath(path));
    if (!mount) return 'granted';
    // Only "prompt" can change here; "denied" and "granted" are returned as they are.
    if (mount.access === 'prompt') mount.access = this.accessOnRequest;
    return mount.access;
  }

  private mountOf(path: string) {
    for (const [mp, m] of this.mounted) if (isWithin(path, mp)) return m;
    return null;
  }

  private check(path: string): string {
    const p = normalizePath(path);
    const mount = this.mountOf(p);
    if (mount && mount.access !== 'granted') {
      throw new FileSystemError('permission', `Permission needed again for "${mount.name}"`);
    }
    return p;
  }

  /**
   * True for the root and for folders above a mount; the mount itself is left out because
   * `mountFolder` gives it a node.
   */
  private isVirtual(path: string): boolean {
    if (path === '/') return true;
    return [...this.mounted.keys()].some((m) => m !== path && isWithin(m, path));
  }

  private async checkMove(src: string, dest: string): Promise<void> {
    if (!this.nodes.has(src)) throw new FileSystemError('not-found', `${src} does not exist`);
    // Also catches `src` equal to `dest`, because `isWithin` counts a path as inside itself; that
    // case gives "invalid-path", not "exists".
    if (isWithin(dest, src)) throw new FileSystemError('invalid-path', `${src} into itself`);
    if (this.nodes.has(dest)) throw new FileSystemError('exists', `${dest} already exists`);
    if (this.nodes.get(dirname(dest))?.kind !== 'directory') {
      throw new FileSystemError('not-found', `${dirname(dest)}: no such folder`);
    }
  }

  private statOf(path: string, node: Node): FileStat {
    return node.kind === 'file'
      ? {
          path,
          name: basename(path),
          kind: 'file',
          size: node.data.length,
          modified: node.modified,
        }
      : { path, name: basename(path), kind: 'directory', size: 0, modified: 0 };
  }
}
