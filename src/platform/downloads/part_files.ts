// Where the download manager keeps files while they download. Writes are synchronous: in the
// worker they go straight to the file through a sync access handle.

export interface PartFile {
  readonly size: number;
  truncate(size: number): void;
  /** Writes all of `data` at `at`. */
  write(data: Uint8Array, at: number): void;
  flush(): void;
  close(): void;
}

export interface PartFiles {
  open(partName: string): Promise<PartFile>;
  hasPart(partName: string): Promise<boolean>;
  /** Every part in the staging folder, with its length. */
  listParts(): Promise<{ name: string; size: number }[]>;
  /** Nothing happens when there is no such part. */
  delete(partName: string): Promise<void>;
  folderExists(dir: string): Promise<boolean>;
  /** The length of the file `name` in `dir`; null when there is none. */
  fileSize(dir: string, name: string): Promise<number | null>;
  /** `name` when it is free in `dir`, otherwise the first free "name (n).ext". */
  freeName(dir: string, name: string): Promise<string>;
  /** Gives the finished part the name `name` in `dir`. Never overwrites: a taken name fails. */
  finalize(partName: string, dir: string, name: string): Promise<void>;
  /** Deletes a finished file (remove with its content). */
  deleteFile(dir: string, name: string): Promise<void>;
}

/** "clip.mp4" → "clip (2).mp4". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** Parts and folders in memory, for tests of the engine. */
export class MemoryPartFiles implements PartFiles {
  readonly parts = new Map<string, Uint8Array>();
  readonly folders = new Map<string, Map<string, Uint8Array>>();
  /** When set, a write past this many bytes of a part throws a quota error. */
  quotaBytes: number | null = null;

  addFolder(dir: string): void {
    if (!this.folders.has(dir)) this.folders.set(dir, new Map());
  }

  async open(partName: string): Promise<PartFile> {
    if (!this.parts.has(partName)) this.parts.set(partName, new Uint8Array(0));
    const parts = this.parts;
    const quota = this.quotaBytes;
    return {
      get size() {
        return parts.get(partName)?.length ?? 0;
      },
      truncate(size: number) {
        const old = parts.get(partName) ?? new Uint8Array(0);
        const next = new Uint8Array(size);
        next.set(old.subarray(0, Math.min(size, old.length)));
        parts.set(partName, next);
      },
      write(data: Uint8Array, at: number) {
        if (quota !== null && at + data.length > quota) {
          throw new DOMException('quota', 'QuotaExceededError');
        }
        const old = parts.get(partName) ?? new Uint8Array(0);
        const next = new Uint8Array(Math.max(old.length, at + data.length));
        next.set(old);
        next.set(data, at);
        parts.set(partName, next);
      },
      flush() {},
      close() {},
    };
  }

  async listParts(): Promise<{ name: string; size: number }[]> {
    return [...this.parts].map(([name, data]) => ({ name, size: data.length }));
  }

  async hasPart(partName: string): Promise<boolean> {
    return this.parts.has(partName);
  }

  async delete(partName: string): Promise<void> {
    this.parts.delete(partName);
  }

  async folderExists(dir: string): Promise<boolean> {
    return this.folders.has(dir);
  }

  async fileSize(dir: string, name: string): Promise<number | null> {
    return this.folders.get(dir)?.get(name)?.length ?? null;
  }

  async freeName(dir: string, name: string): Promise<string> {
    const folder = this.folders.get(dir);
    if (!folder) throw new Error(`The folder ${dir} no longer exists`);
    let chosen = name;
    for (let n = 1; folder.has(chosen); n++) chosen = numberedName(name, n);
    return chosen;
  }

  async finalize(partName: string, dir: string, name: string): Promise<void> {
    const folder = this.folders.get(dir);
    if (!folder) throw new Error(`The folder ${dir} no longer exists`);
    if (folder.has(name)) throw new Error(`${name} is taken in ${dir}`);
    folder.set(name, this.parts.get(partName) ?? new Uint8Array(0));
    this.parts.delete(partName);
  }

  async deleteFile(dir: string, name: string): Promise<void> {
    this.folders.get(dir)?.delete(name);
  }
}
