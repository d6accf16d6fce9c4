/*
 * Plays the download manager for tests with a plain array of tasks, without worker, network or
 * files. Cancel, pause, retry and resume check the task's present status and then go through
 * setStatus, which tells the listeners first and the registered callback second. Enqueue tells the
 * callback alone, and remove tells no one. Calls that work on tasks or leftover parts first pass a
 * shared check, which fails them once the manager is released or marked as running elsewhere;
 * setStatus itself skips that check, so a test can still drive it.
 */
import type { NamedPortRegistry } from '../ports/named_ports';
import type { BackgroundCallback } from './background_callbacks';
import {
  DownloadManagerError,
  taskStatus,
  type AddressRefresher,
  type DownloadManager,
  type DownloadTask,
  type EnqueueOptions,
  type OrphanParts,
  type TaskStatusCode,
} from './download_manager';

/**
 * A download manager in memory, for tests of its callers: tasks change only when the test says
 * (`setStatus`), and the registered callback is called in this realm, with `ports`, as the
 * worker would with its own.
 */
export class FakeDownloadManager implements DownloadManager {
  constructor(private readonly ports: NamedPortRegistry) {}

  /**
   * The live objects: a test that keeps one sees its later changes, while loadTasks and the
   * listeners hand out copies.
   */
  readonly tasks: DownloadTask[] = [];
  /**
   * Every set of options that passed the check, refused ones included, so it can be longer than
   * `tasks`.
   */
  readonly enqueued: EnqueueOptions[] = [];
  callback: BackgroundCallback | null = null;
  step = 10;
  debug: boolean | null = null;
  /** When set, enqueue answers null (the manager refused). */
  refuse = false;
  /** When set, every call fails as if another tab ran the manager. */
  elsewhere = false;
  released = false;
  /** What the caller registered to give fresh addresses. */
  refresher: AddressRefresher | null = null;
  /** Leftover part files no task owns, as the test lays them out. */
  orphanParts: OrphanParts = { count: 0, bytes: 0 };
  /** When set, finding or deleting leftover parts fails. */
  failOrphanParts = false;
  /**
   * Shared by enqueue and again(), so an id is not used twice: after `task-1` is enqueued,
   * retrying it gives `task-2`.
   */
  private counter = 0;
  private readonly listeners = new Set<(task: DownloadTask) => void>();

  onTaskChange(listener: (task: DownloadTask) => void): () => void {
    // A set holds a function once: a listener added twice is called once per change, and either
    // returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(options: { debug?: boolean } = {}): Promise<void> {
    this.debug = options.debug ?? false;
  }

  async registerCallback(callback: BackgroundCallback, step = 10): Promise<void> {
    this.callback = callback;
    this.step = step;
  }

  async enqueue(options: EnqueueOptions): Promise<string | null> {
    this.check();
    // Recorded before the refusal, so a test can see what was asked for even when the answer is
    // null.
    this.enqueued.push(options);
    if (this.refuse) return null;
    const taskId = `task-${++this.counter}`;
    this.tasks.push({
      taskId,
      status: taskStatus.enqueued,
      progress: 0,
      url: options.url,
      fileName: options.fileName ?? null,
      savedDir: options.savedDir,
      timeCreated: Date.now(),
      ...(options.fileName ? { targetName: options.fileName } : {}),
      ...(options.source ? { source: { ...options.source } } : {}),
    });
    this.callback?.(taskId, taskStatus.enqueued, 0, this.ports);
    return taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    this.check();
    // The copies are shallow: changing a copy's status leaves the fake alone, but a nested
    // `source` is still shared with it.
    return this.tasks.map((t) => ({ ...t }));
  }

  setStatus(taskId: string, status: TaskStatusCode, progress?: number): void {
    const task = this.find(taskId);
    if (!task) throw new Error(`No task ${taskId}`);
    task.status = status;
    // Left out, the progress stays as it was; an explicit 0 is set, because the test is for
    // undefined.
    if (progress !== undefined) task.progress = progress;
    // Goes over a copy of the set, so a listener may add or remove listeners while it runs without
    // changing this round.
    for (const listener of [...this.listeners]) listener({ ...task });
    this.callback?.(taskId, status, task.progress, this.ports);
  }

  async cancel(taskId: string): Promise<boolean> {
    this.check();
    const task = this.find(taskId);
    // Typed as plain numbers so that `includes` accepts any status code, not just these three.
    const live: number[] = [taskStatus.enqueued, taskStatus.running, taskStatus.paused];
    if (!task || !live.includes(task.status)) return false;
    this.setStatus(taskId, taskStatus.canceled);
    return true;
  }

  async retry(taskId: string): Promise<string | null> {
    return this.again(taskId, [taskStatus.failed, taskStatus.canceled]);
  }

  async pause(taskId: string): Promise<boolean> {
    this.check();
    const task = this.find(taskId);
    if (!task || task.status !== taskStatus.running) return false;
    this.setStatus(taskId, taskStatus.paused);
    return true;
  }

  async resume(taskId: string): Promise<string | null> {
    return this.again(taskId, [taskStatus.paused]);
  }

  async remove(taskId: string): Promise<boolean> {
    this.check();
    const at = this.tasks.findIndex((t) => t.taskId === taskId);
    if (at < 0) return false;
    this.tasks.splice(at, 1);
    return true;
  }

  async findOrphanParts(): Promise<OrphanParts> {
    this.checkOrphans();
    return { ...this.orphanParts };
  }

  async deleteOrphanParts(): Promise<OrphanParts> {
    this.checkOrphans();
    // The old object is handed out and a new one put in its place, so the returned counts are not
    // zeroed.
    const deleted = this.orphanParts;
    this.orphanParts = { count: 0, bytes: 0 };
    return deleted;
  }

  private checkOrphans(): void {
    this.check();
    if (this.failOrphanParts) throw new Error('the staging folder could not be read');
  }

  setAddressRefresher(refresher: AddressRefresher | null): void {
    this.refresher = refresher;
  }

  async release(): Promise<void> {
    this.released = true;
  }

  private async again(taskId: string, from: number[]): Promise<string | null> {
    this.check();
    const task = this.find(taskId);
    if (!task || !from.includes(task.status)) return null;
    // The same task gets a new id and keeps its place and progress. From here the old id is no
    // longer found, so setStatus must be given the new one.
    task.taskId = `task-${++this.counter}`;
    this.setStatus(task.taskId, taskStatus.enqueued);
    return task.taskId;
  }

  private find(taskId: string): DownloadTask | undefined {
    return this.tasks.find((t) => t.taskId === taskId);
  }

  private check(): void {
    // Looked at first: a manager both released and elsewhere fails with 'closed'.
    if (this.released) throw new DownloadManagerError('closed', 'released');
    if (this.elsewhere) {
      throw new DownloadManagerError('elsewhere', 'Downloads are running in another tab');
    }
  }
}
