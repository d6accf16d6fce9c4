import { checkName, normalizePath } from '../fs/fs_paths';
import {
  taskStatus,
  taskStatusName,
  type DownloadSource,
  type DownloadTask,
  type EnqueueOptions,
  type OrphanParts,
  type TaskStatusCode,
} from './download_manager';
import { pumpBody } from './body_pump';
import { freshAddressConflict, hasExpired, isRefusal, mayRefresh } from './address_refresh';
import { partsFor, readConvertJob, type MediaConverter } from './media_converter';
import { isOrphanPart } from './orphan_parts';
import type { PartFile, PartFiles } from './part_files';
import {
  RangeWindow,
  fetchesInRanges,
  maxRangeBytes as maxRange,
  nextRange,
  type ByteRange,
} from './range_plan';
import type { StartTail } from './tail_transfer';
import type { TaskRecord, TaskStore } from './task_store';

export interface EngineOptions {
  store: TaskStore;
  files: PartFiles;
  /** Fetches a task's address (the worker maps cross-origin ones to the relay). */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Runs the registered background callback. */
  report: (taskId: string, status: number, progress: number) => void;
  /** The registered callback's progress step, in per cent. */
  progressStep: () => number;
  /** Every status change, for the page (notifications). */
  onChange?: (task: DownloadTask, record: TaskRecord) => void;
  log: (line: string) => void;
  /** Base for relative addresses (the app's own). */
  baseUrl?: string;
  maxConcurrent?: number;
  /** Bytes gathered at least before each write (1 MB: waiting for more stalls the network read). */
  writeBytes?: number;
  /**
   * Most bytes one read of a response takes (256 KB): the first answer of a split file must stop
   * where the second half begins.
   */
  readBytes?: number;
  /** How often the partial file's length is saved in the task list, by bytes and by time. */
  checkpointBytes?: number;
  checkpointMs?: number;
  /**
   * A file at least this long (32 MB) from a server that serves ranges comes over two
   * connections: the rest of the first answer brings the first half, a ranged request the second.
   * 0: one connection.
   */
  splitBytes?: number;
  /** Largest range asked for at once from a YouTube stream (10 MB). */
  rangeBytes?: number;
  /** Most ranges in flight at once. */
  rangeParallel?: number;
  /**
   * Asks the page's catalogue for a fresh address of the same file as a refused or expired one;
   * null when it has none. Absent: refused and expired addresses are not healed.
   */
  refresh?: (source: DownloadSource, staleUrl: string) => Promise<string | null>;
  now?: () => number;
  newId?: () => string;
  /** Makes MP3s and muxed MP4s of downloaded parts; without it such tasks are refused. */
  convert?: MediaConverter;
  /** Runs a split file's second half on another thread; absent: this one reads both. */
  startTail?: StartTail;
}

/** The transfer state of one file of a task: the record itself for the first part. */
type PartState = Pick<
  TaskRecord,
  'url' | 'partName' | 'received' | 'total' | 'etag' | 'lastModified' | 'liveUrl'
>;

/** Every part of a task, in order: the record's own first, then its further parts. */
function partsOf(record: TaskRecord): PartState[] {
  return [record, ...(record.parts ?? [])];
}

/** Where a task's converted file is written before it is moved into place. */
function outputPartOf(record: TaskRecord): string {
  return `${record.partName}.out`;
}

type StopReason = 'cancel' | 'pause' | 'remove' | 'shutdown';

interface Active {
  controller: AbortController;
  stop: StopReason | null;
  done: Promise<void>;
  /** Bytes in the partial file. */
  written: number;
  checkpointed: number;
  checkpointAt: number;
  reported: number;
  /** The part being transferred, and where it stands among the task's parts. */
  part: PartState;
  partIndex: number;
  partCount: number;
  /** Fresh addresses asked for for this part, and whether bytes came since the last. */
  refreshes: number;
  progressedSinceRefresh: boolean;
  /** Why the last fresh address could not be had. */
  refreshFailure: string | null;
}

/** An answer that refuses the address itself (403, 410). */
class Refused extends Error {
  constructor(readonly response: Response) {
    super(`HTTP ${response.status}`);
  }
}

/** A range answered with another file than the bytes so far came from. */
class Changed extends Error {}

/** A ranged request answered with the whole file (200): the server does not serve ranges. */
class WholeAnswer extends Error {}

/** One range of a ranged transfer: read into its own buffer, written once it is the first. */
interface RangeJob {
  range: ByteRange;
  controller: AbortController;
  buf: Uint8Array;
  filled: number;
  flushed: number;
  isHead: boolean;
  /** The answer came and fits. */
  answered: Promise<void>;
  /** Every byte of the range was read (and, for the first, written). */
  finished: Promise<void>;
}

/** The second half of a file fetched beside the first answer, written where it belongs. */
interface Tail {
  /** Where its bytes start in the file. */
  start: number;
  controller: AbortController;
  /** Bytes from `start` written to the file. */
  written: number;
  /** Its answer came and is the range asked for of the same file. */
  answered: boolean;
  /** Why it failed; the first answer then brings its bytes. */
  failure: string | null;
  /** Settles (never rejects) once it is complete, failed or stopped. */
  done: Promise<void>;
  /** Tells the progress once the first half is in and this one is still coming. */
  report: (() => void) | null;
}

/**
 * Cuts the part to `size` only when it is longer. On ext4 any truncate to zero, even of an empty
 * file, marks the file to be written out to disk as it is closed, which costs as long again as a
 * fast download.
 */
function cutTo(file: PartFile, size: number): void {
  if (file.size > size) file.truncate(size);
}

function refusalText(response: Response): string {
  const text = response.statusText ? ` ${response.statusText}` : '';
  return `The server refused the download (HTTP ${response.status}${text})`;
}

/** A failure of the download itself; `restart` when the bytes so far cannot be trusted. */
class TaskFailure extends Error {
  constructor(
    message: string,
    readonly restart = false,
  ) {
    super(message);
  }
}

type Plan =
  | { kind: 'stream'; offset: number; total: number | null }
  | { kind: 'restart'; why: string }
  | { kind: 'complete' }
  | { kind: 'fail'; why: string };

function parseLength(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** "bytes 100-199/1000" (total may be "*"). */
function parseContentRange(
  value: string | null,
): { start: number; end: number; total: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  const total = m[3] === '*' ? null : Number(m[3]);
  if (end < start || (total !== null && end >= total)) return null;
  return { start, end, total };
}

/** If-Range takes only strong validators. */
function strongEtag(value: string | null): string | null {
  return value && !value.trim().startsWith('W/') ? value.trim() : null;
}

function nameFromUrl(url: URL): string {
  const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // Keep the raw segment.
  }
  const clean = decoded.replace(/[\\/:*?"<>|\0]/g, '_').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'download' : clean.slice(0, 200);
}

/** Only three texts travel with a task; anything else given is dropped. */
function plainSource(source: EnqueueOptions['source']): DownloadSource | null {
  if (!source) return null;
  const { videoId, platform, format } = source;
  if (typeof videoId !== 'string' || typeof platform !== 'string' || typeof format !== 'string') {
    return null;
  }
  return { videoId, platform, format };
}

function describe(e: unknown): string {
  if (e instanceof TaskFailure) return e.message;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'QuotaExceededError') return 'Not enough storage space for this download';
  if (e instanceof TypeError) return `The connection failed: ${e.message}`;
  return e instanceof Error ? e.message : String(e);
}

/**
 * The download manager's work: the task list, a queue with a limit on parallel downloads, and
 * each download from request to finished file. It knows nothing of workers or browsers; the
 * worker gives it the task store, the partial files, `fetch` and the callback.
 */
export class DownloadEngine {
  private readonly records = new Map<string, TaskRecord>();
  private readonly active = new Map<string, Active>();
  private writes: Promise<void> = Promise.resolve();
  private seq = 0;
  private started = false;
  private readonly maxConcurrent: number;
  private readonly writeBytes: number;
  private readonly readBytes: number;
  private readonly splitBytes: number;
  private readonly checkpointBytes: number;
  private readonly checkpointMs: number;
  private readonly rangeBytes: number;
  private readonly rangeParallel: number;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly o: EngineOptions) {
    this.maxConcurrent = o.maxConcurrent ?? 3;
    this.writeBytes = o.writeBytes ?? 1024 * 1024;
    this.readBytes = Math.max(1, o.readBytes ?? 256 * 1024);
    this.splitBytes = o.splitBytes ?? 32 * 1024 * 1024;
    this.checkpointBytes = o.checkpointBytes ?? Number.POSITIVE_INFINITY;
    this.checkpointMs = o.checkpointMs ?? 1000;
    this.rangeBytes = o.rangeBytes ?? maxRange;
    this.rangeParallel = Math.max(1, o.rangeParallel ?? 4);
    this.now = o.now ?? (() => Date.now());
    this.newId = o.newId ?? (() => crypto.randomUUID());
  }

  /** Loads the task list and goes on with every task that had not finished. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    for (const record of await this.o.store.all()) {
      this.records.set(record.taskId, record);
      this.seq = Math.max(this.seq, record.seq);
    }
    for (const record of this.sorted()) {
      if (record.status === taskStatus.running) await this.setStatus(record, taskStatus.enqueued);
    }
    this.pump();
  }

  list(): DownloadTask[] {
    return this.sorted().map((r) => this.toTask(r));
  }

  async enqueue(options: EnqueueOptions): Promise<string | null> {
    let url: URL;
    try {
      url = new URL(options.url, this.o.baseUrl);
    } catch {
      return this.refuse(`Not a valid address: ${JSON.stringify(options.url)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return this.refuse(`Only http and https addresses can be downloaded, not ${url.protocol}`);
    }
    let savedDir: string;
    let targetName: string;
    try {
      savedDir = normalizePath(options.savedDir);
      targetName = options.fileName != null ? checkName(options.fileName) : nameFromUrl(url);
    } catch (e) {
      return this.refuse(describe(e));
    }
    const convert = readConvertJob(options.convert);
    if (convert === 'invalid') return this.refuse('The conversion asked for is not one we know');
    const extra = [...(options.extraParts ?? [])];
    if (convert && !this.o.convert) return this.refuse('This device cannot convert media');
    if (extra.length !== (convert ? partsFor(convert) : 1) - 1) {
      return this.refuse(`A ${convert?.kind ?? 'plain'} download takes other parts than these`);
    }
    for (const part of extra) {
      let partUrl: URL;
      try {
        partUrl = new URL(part, this.o.baseUrl);
      } catch {
        return this.refuse(`Not a valid address: ${JSON.stringify(part)}`);
      }
      if (partUrl.protocol !== 'http:' && partUrl.protocol !== 'https:') {
        return this.refuse(
          `Only http and https addresses can be downloaded, not ${partUrl.protocol}`,
        );
      }
    }
    if (!(await this.o.files.folderExists(savedDir))) {
      return this.refuse(`The folder ${savedDir} does not exist`);
    }
    const taskId = this.newId();
    const record: TaskRecord = {
      taskId,
      url: options.url,
      savedDir,
      fileName: options.fileName ?? null,
      targetName,
      finalName: null,
      status: taskStatus.enqueued,
      progress: 0,
      timeCreated: this.now(),
      seq: ++this.seq,
      headers: { ...(options.headers ?? {}) },
      showNotification: options.showNotification ?? true,
      openFileFromNotification: options.openFileFromNotification ?? true,
      partName: `${taskId}.part`,
      received: 0,
      total: null,
      etag: null,
      lastModified: null,
      error: null,
      source: plainSource(options.source),
    };
    if (convert) {
      record.convert = convert;
      record.parts = extra.map((url, i) => ({
        url,
        partName: `${taskId}.${i + 2}.part`,
        received: 0,
        total: null,
        etag: null,
        lastModified: null,
      }));
    }
    this.records.set(taskId, record);
    await this.setStatus(record, taskStatus.enqueued);
    this.pump();
    return taskId;
  }

  async cancel(taskId: string): Promise<boolean> {
    const record = this.records.get(taskId);
    if (!record) return this.refuse(`No task ${taskId} to cancel`) ?? false;
    const active = this.active.get(taskId);
    if (active) {
      this.stop(active, 'cancel');
      await active.done;
      return true;
    }
    if (record.status === taskStatus.enqueued || record.status === taskStatus.paused) {
      await this.setStatus(record, taskStatus.canceled);
      return true;
    }
    this.o.log(`Task ${taskId} is ${taskStatusName(record.status)}: nothing to cancel`);
    return false;
  }

  async pause(taskId: string): Promise<boolean> {
    const record = this.records.get(taskId);
    if (!record) return this.refuse(`No task ${taskId} to pause`) ?? false;
    const active = this.active.get(taskId);
    if (active) {
      this.stop(active, 'pause');
      await active.done;
      return true;
    }
    if (record.status === taskStatus.enqueued) {
      await this.setStatus(record, taskStatus.paused);
      return true;
    }
    this.o.log(`Task ${taskId} is ${taskStatusName(record.status)}: nothing to pause`);
    return false;
  }

  retry(taskId: string): Promise<string | null> {
    return this.again(taskId, [taskStatus.failed, taskStatus.canceled], 'retried');
  }

  resume(taskId: string): Promise<string | null> {
    return this.again(taskId, [taskStatus.paused], 'resumed');
  }

  async remove(taskId: string, deleteContent = false): Promise<boolean> {
    const record = this.records.get(taskId);
    if (!record) return this.refuse(`No task ${taskId} to remove`) ?? false;
    const active = this.active.get(taskId);
    this.records.delete(taskId);
    if (active) {
      this.stop(active, 'remove');
      await active.done;
    }
    await this.queueWrite(() => this.o.store.delete(taskId));
    try {
      for (const part of partsOf(record)) await this.o.files.delete(part.partName);
      if (record.convert) await this.o.files.delete(outputPartOf(record));
      if (deleteContent && record.status === taskStatus.complete && record.fileName) {
        await this.o.files.deleteFile(record.savedDir, record.fileName);
      }
    } catch (e) {
      this.o.log(`Files of task ${taskId} could not be deleted: ${describe(e)}`);
    }
    this.pump();
    return true;
  }

  /** The staging folder's parts that no listed task can use again. */
  async findOrphanParts(): Promise<OrphanParts> {
    this.mustHaveStarted();
    const orphans = (await this.o.files.listParts()).filter((p) =>
      isOrphanPart(p.name, this.records.values()),
    );
    return { count: orphans.length, bytes: orphans.reduce((sum, p) => sum + p.size, 0) };
  }

  /**
   * Deletes those parts. Each is judged again against the task list just before it goes, so a
   * task enqueued, retried or resumed meanwhile keeps its parts.
   */
  async deleteOrphanParts(): Promise<OrphanParts> {
    this.mustHaveStarted();
    const deleted: OrphanParts = { count: 0, bytes: 0 };
    for (const part of await this.o.files.listParts()) {
      if (!isOrphanPart(part.name, this.records.values())) continue;
      try {
        await this.o.files.delete(part.name);
        deleted.count++;
        deleted.bytes += part.size;
      } catch (e) {
        this.o.log(`The leftover part ${part.name} could not be deleted: ${describe(e)}`);
      }
    }
    return deleted;
  }

  /** Before the task list is loaded every part would look like no task's. */
  private mustHaveStarted(): void {
    if (!this.started) throw new Error('The download manager has not loaded its tasks');
  }

  /** Pauses every running download where it is (its bytes kept) and waits for the task list. */
  async shutdown(): Promise<void> {
    this.started = false;
    const running = [...this.active.values()];
    for (const active of running) this.stop(active, 'shutdown');
    await Promise.all(running.map((a) => a.done));
    await this.writes;
  }

  // ---- internals ----

  private refuse(why: string): null {
    this.o.log(`Download manager refused: ${why}`);
    return null;
  }

  private sorted(): TaskRecord[] {
    return [...this.records.values()].sort((a, b) => a.seq - b.seq);
  }

  private toTask(r: TaskRecord): DownloadTask {
    const task: DownloadTask = {
      taskId: r.taskId,
      status: r.status,
      progress: r.progress,
      url: r.url,
      fileName: r.fileName,
      savedDir: r.savedDir,
      timeCreated: r.timeCreated,
    };
    if (r.error) task.error = r.error;
    task.targetName = r.targetName;
    if (r.source) task.source = { ...r.source };
    if (r.stage) task.stage = r.stage;
    return task;
  }

  private queueWrite(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write).catch((e) => {
      this.o.log(`The task list could not be saved: ${describe(e)}`);
    });
    this.writes = next;
    return next;
  }

  private persist(record: TaskRecord): Promise<void> {
    const copy = structuredClone(record);
    return this.queueWrite(() =>
      this.records.has(copy.taskId) ? this.o.store.put(copy) : Promise.resolve(),
    );
  }

  private async setStatus(record: TaskRecord, status: TaskStatusCode): Promise<void> {
    record.status = status;
    await this.persist(record);
    if (!this.records.has(record.taskId)) return;
    this.callback(record);
    this.o.onChange?.(this.toTask(record), record);
  }

  private callback(record: TaskRecord): void {
    try {
      this.o.report(record.taskId, record.status, record.progress);
    } catch (e) {
      this.o.log(`The background callback failed: ${describe(e)}`);
    }
  }

  private async again(
    taskId: string,
    from: readonly TaskStatusCode[],
    verb: string,
  ): Promise<string | null> {
    const record = this.records.get(taskId);
    if (!record) return this.refuse(`No task ${taskId}`);
    if (!from.includes(record.status) || this.active.has(taskId)) {
      return this.refuse(
        `Task ${taskId} is ${taskStatusName(record.status)} and cannot be ${verb}`,
      );
    }
    const next: TaskRecord = {
      ...structuredClone(record),
      taskId: this.newId(),
      status: taskStatus.enqueued,
      error: null,
    };
    this.records.delete(taskId);
    this.records.set(next.taskId, next);
    await this.queueWrite(() => this.o.store.replace(taskId, structuredClone(next)));
    this.callback(next);
    this.o.onChange?.(this.toTask(next), next);
    this.pump();
    return next.taskId;
  }

  private stop(active: Active, reason: StopReason): void {
    if (!active.stop) active.stop = reason;
    active.controller.abort();
  }

  private pump(): void {
    if (!this.started) return;
    for (const record of this.sorted()) {
      if (this.active.size >= this.maxConcurrent) return;
      if (record.status !== taskStatus.enqueued || this.active.has(record.taskId)) continue;
      const active: Active = {
        controller: new AbortController(),
        stop: null,
        done: Promise.resolve(),
        written: record.received,
        checkpointed: record.received,
        checkpointAt: this.now(),
        reported: -1,
        part: record,
        partIndex: 0,
        partCount: partsOf(record).length,
        refreshes: 0,
        progressedSinceRefresh: false,
        refreshFailure: null,
      };
      this.active.set(record.taskId, active);
      active.done = this.run(record, active).finally(() => {
        this.active.delete(record.taskId);
        this.pump();
      });
    }
  }

  private async run(record: TaskRecord, active: Active): Promise<void> {
    try {
      await this.setStatus(record, taskStatus.running);
      if (await this.finishedBefore(record)) return;
      const parts = partsOf(record);
      for (let i = 0; i < parts.length; i++) {
        active.part = parts[i];
        active.partIndex = i;
        await this.transfer(record, parts[i], active);
      }
      await this.complete(record, active);
    } catch (e) {
      const restart = e instanceof TaskFailure && e.restart;
      const stop = active.stop;
      if (stop === 'remove' || !this.records.has(record.taskId)) return;
      active.part.received = restart ? 0 : active.written;
      if (stop === 'shutdown') {
        await this.persist(record);
      } else if (stop === 'cancel') {
        await this.setStatus(record, taskStatus.canceled);
      } else if (stop === 'pause') {
        await this.setStatus(record, taskStatus.paused);
      } else {
        record.error = describe(e);
        this.o.log(`Download ${record.taskId} (${record.targetName}) failed: ${record.error}`);
        await this.setStatus(record, taskStatus.failed);
      }
    }
  }

  /** Brings one part's file to its full length, from the bytes it has where they can be kept. */
  private async transfer(record: TaskRecord, part: PartState, active: Active): Promise<void> {
    active.written = active.checkpointed = part.received;
    active.refreshes = 0;
    active.progressedSinceRefresh = false;
    active.refreshFailure = null;
    let file: PartFile | null = null;
    const resumable =
      part.received > 0 && part.total !== null && !!(part.etag || part.lastModified);
    const ranged = fetchesInRanges(this.addressOf(part), record.source);
    // From the start, the request need not wait for the file to open.
    const early = resumable || ranged ? null : this.request(record, part, 0, active);
    early?.catch(() => undefined);
    try {
      try {
        file = await this.o.files.open(part.partName);
      } catch (e) {
        void early?.then((r) => r.body?.cancel().catch(() => undefined));
        throw e;
      }
      const offset = resumable ? Math.min(file.size, part.received) : 0;
      active.written = offset;
      if (resumable && offset === part.total) {
        // Every byte is here already (a kill came before the file was moved into place).
        file.close();
        file = null;
        return;
      }
      if (ranged) {
        await this.ranged(record, part, active, file, offset);
      } else {
        await this.whole(record, part, active, file, offset, early);
      }
      // No flush here: the file is whole for the page and for a reload either way, and forcing
      // it to disk would cost as long again as the download (curl and browsers do not either).
      file.close();
      file = null;
      part.received = active.written;
      if (part.total !== null && active.written !== part.total) {
        throw new TaskFailure(
          `The download ended early (${active.written} of ${part.total} bytes)`,
        );
      }
    } catch (e) {
      if (file) {
        try {
          file.flush();
        } catch {
          // What could not be flushed is not counted.
        }
        try {
          file.close();
        } catch {
          // Already closed.
        }
      }
      throw e;
    }
  }

  /** One request for the rest of the file (other sites' addresses). */
  private async whole(
    record: TaskRecord,
    part: PartState,
    active: Active,
    file: PartFile,
    from: number,
    early: Promise<Response> | null = null,
  ): Promise<void> {
    let offset = from;
    let response = await (early ?? this.request(record, part, offset, active));
    while (isRefusal(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      const fresh = await this.refresh(record, part, active, `HTTP ${response.status}`);
      if (fresh === 'none') throw new TaskFailure(this.refusedWhy(response, active));
      if (fresh === 'other-file') offset = 0;
      response = await this.request(record, part, offset, active);
    }
    let plan = this.interpret(record, part, response, offset);
    if (plan.kind === 'restart') {
      this.o.log(`Task ${record.taskId}: ${plan.why}; starting over`);
      await response.body?.cancel().catch(() => undefined);
      offset = 0;
      response = await this.request(record, part, 0, active);
      plan = this.interpret(record, part, response, 0);
      if (plan.kind === 'restart') plan = { kind: 'fail', why: plan.why };
    }
    if (plan.kind === 'fail') {
      await response.body?.cancel().catch(() => undefined);
      throw new TaskFailure(plan.why);
    }
    if (plan.kind === 'complete') {
      await response.body?.cancel().catch(() => undefined);
      active.written = offset;
      return;
    }
    part.total = plan.total;
    part.etag = strongEtag(response.headers.get('etag'));
    part.lastModified = response.headers.get('last-modified');
    cutTo(file, plan.offset);
    active.written = active.checkpointed = part.received = plan.offset;
    // Read meanwhile, but written only once saved: no bytes without their validator.
    const saving = this.persist(record);
    if (!response.body) throw new TaskFailure('The server sent no content');
    const tail = this.splitTail(record, part, active, response, file, plan.offset, saving);
    try {
      await this.stream(record, part, active, response.body, file, saving, tail);
    } catch (e) {
      tail?.controller.abort();
      await tail?.done;
      throw e;
    }
    if (!tail) return;
    if (active.written >= (part.total ?? 0)) {
      // Brought by the first answer: the second half lets go of the part before it is moved.
      await tail.done;
      return;
    }
    // The first answer stopped where the second half begins: that half ends the part.
    tail.report = () => this.progressed(record, part, active, tail.start + tail.written);
    await tail.done;
    if (tail.failure === null && tail.start + tail.written === part.total) {
      active.written = part.total;
      return;
    }
    if (active.stop) throw new DOMException('stopped', 'AbortError');
    // The second half failed after the first had stopped: the rest from where the bytes end.
    active.written = tail.start + tail.written;
    this.o.log(`Task ${record.taskId}: ${tail.failure ?? 'the second half ended early'}; going on`);
    this.written(record, part, active);
    await this.whole(record, part, active, file, active.written);
  }

  /**
   * The second half of a long file, asked for beside the first answer when the server serves
   * ranges of this version of it; null when the file comes over one connection.
   */
  private splitTail(
    record: TaskRecord,
    part: PartState,
    active: Active,
    response: Response,
    file: PartFile,
    from: number,
    saving: Promise<void>,
  ): Tail | null {
    const total = part.total;
    const validator = part.etag ?? part.lastModified;
    const ranges = (response.headers.get('accept-ranges') ?? '').toLowerCase().includes('bytes');
    if (this.splitBytes <= 0 || total === null || !validator || !ranges) return null;
    if (total - from < this.splitBytes) return null;
    // On a megabyte boundary, so the first half's writes stay whole.
    const mib = 1024 * 1024;
    const start = from + Math.max(mib, Math.floor((total - from) / 2 / mib) * mib);
    const controller = new AbortController();
    const stop = () => controller.abort();
    active.controller.signal.addEventListener('abort', stop, { once: true });
    const tail: Tail = {
      start,
      controller,
      written: 0,
      answered: false,
      failure: null,
      done: Promise.resolve(),
      report: null,
    };
    tail.done = (async () => {
      const headers = new Headers(record.headers);
      headers.set('Range', `bytes=${start}-${total - 1}`);
      headers.set('If-Range', validator);
      const length = total - start;
      const remote =
        this.o.startTail?.({
          url: this.addressOf(part),
          headers,
          partName: part.partName,
          start,
          length,
          writeBytes: this.writeBytes,
          readBytes: this.readBytes,
          signal: controller.signal,
        }) ?? null;
      try {
        const answer = await (remote?.answer ??
          this.o.fetch(this.addressOf(part), {
            headers,
            signal: controller.signal,
            cache: 'no-store',
          }));
        this.checkRange(record, part, answer, { start, end: total - 1 }, true);
        if (!remote && !answer.body) throw new TaskFailure('The server sent no content');
        await saving;
        tail.answered = true;
        const onWritten = (bytes: number) => {
          tail.written = bytes;
          tail.report?.();
        };
        if (remote) await remote.write(onWritten);
        else if (answer.body) await this.pumpTail(tail, answer.body, length, file, onWritten);
      } catch (e) {
        tail.failure = controller.signal.aborted ? 'stopped' : describe(e);
        if (tail.failure !== 'stopped') {
          this.o.log(`Task ${record.taskId}: the second half failed (${tail.failure})`);
        }
        // The other thread lets go of the part only once told.
        controller.abort();
      } finally {
        active.controller.signal.removeEventListener('abort', stop);
        await remote?.closed;
      }
    })();
    return tail;
  }

  private pumpTail(
    tail: Tail,
    body: ReadableStream<Uint8Array>,
    length: number,
    file: PartFile,
    onWritten: (bytes: number) => void,
  ): Promise<void> {
    return pumpBody(body, {
      length,
      writeBytes: this.writeBytes,
      readBytes: this.readBytes,
      write: (data, at) => file.write(data, tail.start + at),
      onWritten,
    });
  }

  /**
   * A YouTube stream: bounded ranges, several in flight, written in order. A refused or expired
   * address is swapped for a fresh one of the same file and the transfer goes on from its bytes.
   */
  private async ranged(
    record: TaskRecord,
    part: PartState,
    active: Active,
    file: PartFile,
    from: number,
  ): Promise<void> {
    cutTo(file, from);
    active.written = active.checkpointed = part.received = from;
    const window = new RangeWindow(this.rangeParallel, Math.min(2, this.rangeParallel));
    let restarted = false;
    for (;;) {
      if (
        record.source?.platform === 'YouTube' &&
        hasExpired(this.addressOf(part), this.now()) &&
        mayRefresh(record.source, active)
      ) {
        const fresh = await this.refresh(record, part, active, 'the address expired');
        if (fresh === 'other-file') this.dropBytes(record, part, active, file);
      }
      try {
        await this.rangedPass(record, part, active, file, window);
        return;
      } catch (e) {
        if (e instanceof WholeAnswer) {
          this.o.log(`Task ${record.taskId}: the server does not send ranges`);
          this.dropBytes(record, part, active, file);
          await this.whole(record, part, active, file, 0);
          return;
        }
        if (e instanceof Changed) {
          if (restarted) throw new TaskFailure(e.message);
          restarted = true;
          this.o.log(`Task ${record.taskId}: ${e.message}; starting over`);
          this.dropBytes(record, part, active, file);
          continue;
        }
        if (!(e instanceof Refused)) throw e;
        const fresh = await this.refresh(record, part, active, `HTTP ${e.response.status}`);
        if (fresh === 'none') throw new TaskFailure(this.refusedWhy(e.response, active));
        if (fresh === 'other-file') this.dropBytes(record, part, active, file);
      }
    }
  }

  /** Bytes of another file than the one to come are worth nothing: the part starts empty. */
  private dropBytes(record: TaskRecord, part: PartState, active: Active, file: PartFile): void {
    file.truncate(0);
    active.written = active.checkpointed = part.received = 0;
    part.total = null;
    part.etag = null;
    part.lastModified = null;
    active.reported = -1;
    this.progressed(record, part, active, 0);
  }

  private refusedWhy(response: Response, active: Active): string {
    const base = refusalText(response);
    if (active.refreshFailure) return `${base}, and no fresh address: ${active.refreshFailure}`;
    if (active.refreshes > 0) return `${base}, also at a fresh address`;
    return base;
  }

  /**
   * Asks for a fresh address of the part's file. 'same-file' goes on from the bytes there are;
   * 'other-file' (its length or version differs) must not be spliced onto them; 'none' when no
   * fresh address may or can be had (the reason is kept for the task's error).
   */
  private async refresh(
    record: TaskRecord,
    part: PartState,
    active: Active,
    why: string,
  ): Promise<'same-file' | 'other-file' | 'none'> {
    const source = record.source;
    if (!source || !mayRefresh(source, active)) return 'none';
    if (!this.o.refresh) {
      active.refreshFailure = 'nothing here can ask the catalogue for one';
      return 'none';
    }
    active.refreshes++;
    active.progressedSinceRefresh = false;
    const stale = this.addressOf(part);
    let fresh: string | null;
    try {
      fresh = await this.o.refresh(source, stale);
    } catch (e) {
      active.refreshFailure = describe(e);
      return 'none';
    }
    if (active.stop) throw new DOMException('stopped', 'AbortError');
    if (!fresh) {
      active.refreshFailure = `${source.platform} no longer offers this format`;
      return 'none';
    }
    active.refreshFailure = null;
    const conflict = freshAddressConflict({ url: stale, total: part.total }, fresh);
    part.liveUrl = fresh;
    this.o.log(`Task ${record.taskId}: ${why}; going on at a fresh address`);
    if (conflict) this.o.log(`Task ${record.taskId}: ${conflict}; its bytes so far are dropped`);
    await this.persist(record);
    return conflict ? 'other-file' : 'same-file';
  }

  private addressOf(part: PartState): string {
    return part.liveUrl ?? part.url;
  }

  /** Ranges from the bytes there are to the end, until done or one fails. */
  private async rangedPass(
    record: TaskRecord,
    part: PartState,
    active: Active,
    file: PartFile,
    window: RangeWindow,
  ): Promise<void> {
    const jobs: RangeJob[] = [];
    let next = active.written;
    let round = { count: 0, bytes: 0, began: this.now() };
    const flush = (job: RangeJob) => {
      const n = job.filled - job.flushed;
      if (n <= 0) return;
      file.write(job.buf.subarray(job.flushed, job.filled), job.range.start + job.flushed);
      job.flushed = job.filled;
      active.written = job.range.start + job.flushed;
      active.progressedSinceRefresh = true;
      this.written(record, part, active);
      this.progressed(record, part, active, active.written);
    };
    const onData = (job: RangeJob, last: boolean) => {
      if (job.isHead && (last || job.filled - job.flushed >= this.writeBytes)) flush(job);
    };
    try {
      for (;;) {
        while (jobs.length < window.size && (part.total !== null || jobs.length === 0)) {
          const range = nextRange(next, part.total, this.rangeBytes);
          if (!range) break;
          jobs.push(this.startRange(record, part, active, range, onData));
          next = range.end + 1;
        }
        const head = jobs[0];
        if (!head) return;
        if (part.total === null) {
          // The first answer tells the length; the other ranges wait for it.
          await Promise.race([head.answered, head.finished]);
          if (part.total !== null) continue;
        }
        // Its own reads write it from now on: while a read is pending its buffer is not ours.
        head.isHead = true;
        await head.finished;
        flush(head);
        jobs.shift();
        round.count++;
        round.bytes += head.filled;
        if (round.count >= window.size) {
          window.measured(round.bytes, this.now() - round.began);
          round = { count: 0, bytes: 0, began: this.now() };
        }
      }
    } catch (e) {
      for (const job of jobs) job.controller.abort();
      await Promise.allSettled(jobs.map((j) => j.finished));
      const head = jobs[0];
      // What the first range brought is good, unless its answer was not.
      if (head?.isHead && !(e instanceof Changed || e instanceof WholeAnswer)) {
        try {
          flush(head);
        } catch {
          // The write that failed is not counted.
        }
      }
      throw e;
    }
  }

  private startRange(
    record: TaskRecord,
    part: PartState,
    active: Active,
    range: ByteRange,
    onData: (job: RangeJob, last: boolean) => void,
  ): RangeJob {
    const controller = new AbortController();
    const stop = () => controller.abort();
    active.controller.signal.addEventListener('abort', stop, { once: true });
    if (active.controller.signal.aborted) controller.abort();
    let answered: () => void = () => undefined;
    const job: RangeJob = {
      range,
      controller,
      buf: new Uint8Array(range.end - range.start + 1),
      filled: 0,
      flushed: 0,
      isHead: false,
      answered: new Promise<void>((resolve) => (answered = resolve)),
      finished: Promise.resolve(),
    };
    job.finished = (async () => {
      try {
        const headers = new Headers(record.headers);
        headers.set('Range', `bytes=${range.start}-${range.end}`);
        const validator = range.start > 0 ? (part.etag ?? part.lastModified) : null;
        if (validator) headers.set('If-Range', validator);
        const response = await this.o.fetch(this.addressOf(part), {
          headers,
          signal: controller.signal,
          cache: 'no-store',
        });
        const length = this.checkRange(record, part, response, range, validator !== null);
        answered();
        if (!response.body) throw new TaskFailure('The server sent no content');
        await this.readRange(job, response.body, length, onData);
      } finally {
        active.controller.signal.removeEventListener('abort', stop);
      }
    })();
    // Failures of ranges ahead show when they come first; until then nobody waits on them.
    job.finished.catch(() => undefined);
    return job;
  }

  /** The length of the range answered, when it is the range asked for of the same file. */
  private checkRange(
    record: TaskRecord,
    part: PartState,
    response: Response,
    range: ByteRange,
    sentIfRange: boolean,
  ): number {
    const fail = (error: Error) => {
      void response.body?.cancel().catch(() => undefined);
      return error;
    };
    if (isRefusal(response.status)) throw fail(new Refused(response));
    if (response.status === 200) {
      // With If-Range, a whole answer says the file is no longer the one the bytes are of.
      throw fail(sentIfRange ? new Changed('the file changed on the server') : new WholeAnswer());
    }
    if (response.status === 416 && part.total === range.start) return 0;
    if (response.status !== 206) {
      const text = response.statusText ? ` ${response.statusText}` : '';
      throw fail(new TaskFailure(`The server answered HTTP ${response.status}${text}`));
    }
    const h = response.headers;
    const got = parseContentRange(h.get('content-range'));
    const etag = strongEtag(h.get('etag'));
    const lastModified = h.get('last-modified');
    if (!got || got.total === null) {
      throw fail(new TaskFailure('The server sent part of the file without saying which part'));
    }
    if (
      (part.total !== null && got.total !== part.total) ||
      (part.etag !== null && etag !== null && etag !== part.etag) ||
      (part.etag === null &&
        part.lastModified !== null &&
        lastModified !== null &&
        lastModified !== part.lastModified)
    ) {
      throw fail(new Changed('the server answered with another version of the file'));
    }
    const end = Math.min(range.end, got.total - 1);
    const announced = parseLength(h.get('content-length'));
    if (
      got.start !== range.start ||
      got.end !== end ||
      (announced !== null && announced !== end - range.start + 1)
    ) {
      throw fail(new TaskFailure('The server sent another part of the file than was asked for'));
    }
    if (part.total === null) {
      part.total = got.total;
      part.etag = etag;
      part.lastModified = lastModified;
      void this.persist(record);
    }
    return end - range.start + 1;
  }

  private async readRange(
    job: RangeJob,
    body: ReadableStream<Uint8Array>,
    length: number,
    onData: (job: RangeJob, last: boolean) => void,
  ): Promise<void> {
    let byob: ReadableStreamBYOBReader | null;
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      byob = null;
    }
    const reader = byob ?? body.getReader();
    const capacity = job.buf.length;
    try {
      while (job.filled < length) {
        if (byob) {
          // The read detaches the view it is given: its memory comes back in `value`.
          const { done, value } = await byob.read(job.buf.subarray(job.filled, length));
          if (value) job.buf = new Uint8Array(value.buffer, 0, capacity);
          if (done) break;
          job.filled += value.byteLength;
        } else {
          const { done, value } = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
          if (done) break;
          if (job.filled + value.length > length) {
            throw new TaskFailure('The server sent more data than it announced', true);
          }
          job.buf.set(value, job.filled);
          job.filled += value.length;
        }
        onData(job, false);
      }
      if (job.filled < length) {
        throw new TaskFailure(
          `The connection ended early (${job.range.start + job.filled} of ${job.range.start + length} bytes)`,
        );
      }
      onData(job, true);
      // Its length was checked against the range: the answer holds nothing more.
      reader.releaseLock();
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Moves the finished file into place under a free name, then marks the task complete. A task
   * with a conversion first makes its file from the parts; only a finished one is moved.
   */
  private async complete(record: TaskRecord, active: Active): Promise<void> {
    if (active.stop) throw new DOMException('stopped', 'AbortError');
    const moved = record.convert ? await this.convertParts(record, active) : record.partName;
    if (active.stop) throw new DOMException('stopped', 'AbortError');
    const name = await this.o.files.freeName(record.savedDir, record.targetName);
    record.finalName = name;
    // Saved first: a kill between the move and "complete" must find the file as this task's.
    await this.persist(record);
    await this.o.files.finalize(moved, record.savedDir, name);
    if (record.convert) await this.dropParts(record);
    this.finished(record, name);
    await this.setStatus(record, taskStatus.complete);
  }

  /** Runs the task's conversion into its output part; the downloaded parts stay until it is in place. */
  private async convertParts(record: TaskRecord, active: Active): Promise<string> {
    const job = record.convert;
    const convert = this.o.convert;
    if (!job || !convert) throw new TaskFailure('This device cannot convert media');
    const output = outputPartOf(record);
    record.stage = 'converting';
    record.outputBytes = null;
    record.progress = 0;
    active.reported = -1;
    await this.setStatus(record, taskStatus.running);
    try {
      const bytes = await convert(job, {
        inputs: partsOf(record).map((p) => p.partName),
        output,
        signal: active.controller.signal,
        onProgress: (fraction) => this.advance(record, active, fraction * 100),
      });
      record.outputBytes = bytes;
      return output;
    } catch (e) {
      await this.o.files.delete(output).catch(() => undefined);
      throw e;
    } finally {
      record.stage = null;
    }
  }

  private async dropParts(record: TaskRecord): Promise<void> {
    for (const part of partsOf(record)) {
      await this.o.files.delete(part.partName).catch((e: unknown) => {
        this.o.log(`A part of task ${record.taskId} could not be deleted: ${describe(e)}`);
      });
    }
  }

  private finished(record: TaskRecord, name: string): void {
    record.fileName = name;
    record.progress = 100;
    record.error = null;
  }

  /**
   * A kill after the finished file was moved into place, before "complete" was saved, leaves
   * the file under its name with the length this task had, and its part gone (or, after a copy
   * into a device folder, still there). Such a task is complete; nothing is fetched again.
   */
  private async finishedBefore(record: TaskRecord): Promise<boolean> {
    const name = record.finalName ?? record.targetName;
    const converted = !!record.convert;
    const length = converted
      ? (record.outputBytes ?? null)
      : (record.total ?? (record.finalName ? record.received : null));
    if (length === null || (converted && !record.finalName)) return false;
    const movedPart = converted ? outputPartOf(record) : record.partName;
    const part = await this.o.files.hasPart(movedPart);
    // Records from before the name was saved: only a part that is gone says it was moved.
    if (part && !record.finalName) return false;
    if ((await this.o.files.fileSize(record.savedDir, name)) !== length) return false;
    if (part) await this.o.files.delete(movedPart);
    if (converted) await this.dropParts(record);
    this.o.log(`Task ${record.taskId}: ${name} was already in place`);
    if (!converted) record.received = length;
    this.finished(record, name);
    await this.setStatus(record, taskStatus.complete);
    return true;
  }

  private request(
    record: TaskRecord,
    part: PartState,
    offset: number,
    active: Active,
  ): Promise<Response> {
    const headers = new Headers(record.headers);
    if (offset > 0) {
      headers.set('Range', `bytes=${offset}-`);
      headers.set('If-Range', (part.etag ?? part.lastModified) as string);
    }
    return this.o.fetch(this.addressOf(part), {
      headers,
      signal: active.controller.signal,
      cache: 'no-store',
    });
  }

  private interpret(record: TaskRecord, part: PartState, response: Response, offset: number): Plan {
    const h = response.headers;
    const encoded = (h.get('content-encoding') ?? 'identity').trim().toLowerCase() !== 'identity';
    const length = encoded ? null : parseLength(h.get('content-length'));
    if (response.status === 200) {
      if (offset > 0) this.o.log(`Task ${record.taskId}: the server sent the whole file again`);
      return { kind: 'stream', offset: 0, total: length };
    }
    if (response.status === 206) {
      const range = parseContentRange(h.get('content-range'));
      if (!range) {
        return offset > 0
          ? { kind: 'restart', why: 'the partial answer did not say which part it holds' }
          : { kind: 'fail', why: 'The server sent part of the file without saying which part' };
      }
      const etag = strongEtag(h.get('etag'));
      const lastModified = h.get('last-modified');
      const changed =
        offset > 0 &&
        ((part.total !== null && range.total !== null && range.total !== part.total) ||
          (part.etag !== null && etag !== null && etag !== part.etag) ||
          (part.etag === null &&
            part.lastModified !== null &&
            lastModified !== null &&
            lastModified !== part.lastModified));
      if (range.start !== offset || changed) {
        return { kind: 'restart', why: 'the server answered with another part or version' };
      }
      if (range.total === null || (length !== null && length !== range.end - range.start + 1)) {
        return offset > 0
          ? { kind: 'restart', why: 'the partial answer has no usable length' }
          : { kind: 'stream', offset: 0, total: null };
      }
      if (range.end !== range.total - 1) {
        return { kind: 'restart', why: 'the server sent less than the rest of the file' };
      }
      return { kind: 'stream', offset, total: range.total };
    }
    if (response.status === 416 && offset > 0) {
      const total = /\/(\d+)\s*$/.exec(h.get('content-range') ?? '');
      if (total && Number(total[1]) === offset && part.total === offset)
        return { kind: 'complete' };
      return { kind: 'restart', why: 'the server refused the range' };
    }
    const text = response.statusText ? ` ${response.statusText}` : '';
    return { kind: 'fail', why: `The server answered HTTP ${response.status}${text}` };
  }

  private async stream(
    record: TaskRecord,
    part: PartState,
    active: Active,
    body: ReadableStream<Uint8Array>,
    file: PartFile,
    saving: Promise<void>,
    tail: Tail | null = null,
  ): Promise<void> {
    const size = this.writeBytes;
    let unsaved: Promise<void> | null = saving;
    void saving.then(() => (unsaved = null));
    const total = part.total;
    // Room for one more read past the write size.
    const capacity = size + this.readBytes;
    let buffer = new ArrayBuffer(capacity);
    let fill = 0;
    const writeOut = async () => {
      if (fill > 0) {
        if (unsaved) await unsaved;
        file.write(new Uint8Array(buffer, 0, fill), active.written);
        active.written += fill;
        fill = 0;
      }
      this.written(record, part, active);
    };
    const check = () => {
      const got = active.written + fill;
      if (total !== null && got > total) {
        throw new TaskFailure('The server sent more data than it announced', true);
      }
      this.progressed(record, part, active, got + (tail?.written ?? 0));
    };
    // How much more this answer brings: up to the second half while that one stands.
    const left = () => {
      const at = active.written + fill;
      if (!tail || tail.failure !== null) return Number.POSITIVE_INFINITY;
      if (at < tail.start) return tail.start - at;
      if (tail.answered) return 0;
      // Not answered by the time the first half is here: this answer brings the rest.
      tail.controller.abort();
      tail.failure = 'the second half did not answer in time';
      return Number.POSITIVE_INFINITY;
    };
    let byob: ReadableStreamBYOBReader | null;
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      byob = null;
    }
    const reader = byob ?? body.getReader();
    if (!byob && tail) {
      // Without reads of a chosen size this answer could not stop at the second half.
      tail.controller.abort();
      tail.failure = 'stopped';
    }
    try {
      if (byob) {
        for (;;) {
          const rest = left();
          if (rest <= 0) {
            await writeOut();
            await reader.cancel().catch(() => undefined);
            return;
          }
          const room = Math.min(capacity - fill, this.readBytes, rest);
          const { done, value } = await byob.read(new Uint8Array(buffer, fill, room));
          if (value) buffer = value.buffer as ArrayBuffer;
          if (done) break;
          fill += value.byteLength;
          check();
          if (fill >= size) await writeOut();
        }
      } else {
        const plain = reader as ReadableStreamDefaultReader<Uint8Array>;
        for (;;) {
          const { done, value } = await plain.read();
          if (done) break;
          let at = 0;
          while (at < value.length) {
            const n = Math.min(size - fill, value.length - at);
            new Uint8Array(buffer, fill, n).set(value.subarray(at, at + n));
            fill += n;
            at += n;
            check();
            if (fill === size) await writeOut();
          }
        }
      }
      await writeOut();
    } catch (e) {
      // Keep what arrived intact, unless the answer itself is wrong.
      if (!(e instanceof TaskFailure && e.restart)) {
        try {
          if (unsaved) await unsaved;
          if (fill > 0) {
            file.write(new Uint8Array(buffer, 0, fill), active.written);
            active.written += fill;
          }
        } catch {
          // The write that failed is not counted.
        }
      }
      await reader.cancel().catch(() => undefined);
      throw e;
    }
  }

  /** Saves how far the part is, now and then. */
  private written(record: TaskRecord, part: PartState, active: Active): void {
    const now = this.now();
    if (
      active.written - active.checkpointed >= this.checkpointBytes ||
      now - active.checkpointAt >= this.checkpointMs
    ) {
      // No flush: forcing the file to disk costs as much as the download. A reload keeps every
      // written byte anyway, and after a system crash the file's length (which journaling file
      // systems only advance over data that reached the disk) bounds what a resume trusts.
      active.checkpointed = part.received = active.written;
      active.checkpointAt = now;
      void this.persist(record);
    }
  }

  private progressed(record: TaskRecord, part: PartState, active: Active, got: number): void {
    if (part.total === null || part.total === 0) return;
    const own = Math.min(100, (got * 100) / part.total);
    this.advance(record, active, (active.partIndex * 100 + own) / active.partCount);
  }

  /** Sets the task's progress and reports it at every step of the registered callback. */
  private advance(record: TaskRecord, active: Active, percent: number): void {
    const progress = Math.max(0, Math.min(100, Math.floor(percent)));
    record.progress = progress;
    const step = Math.max(1, this.o.progressStep());
    const bucket = Math.floor(progress / step);
    if (bucket > active.reported) {
      active.reported = bucket;
      // Below the first step the running report (progress as it was) already said it.
      if (bucket > 0) this.callback(record);
    }
  }
}
