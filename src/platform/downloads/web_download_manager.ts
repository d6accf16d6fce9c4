import type { Notifier } from '../notifications/notifier';
import type { BroadcastNamedPorts } from '../ports/broadcast_named_ports';
import { backgroundCallbackName, type BackgroundCallback } from './background_callbacks';
import {
  DownloadManagerError,
  taskStatus,
  type AddressRefresher,
  type DownloadManager,
  type DownloadSource,
  type DownloadTask,
  type EnqueueOptions,
  type OrphanParts,
} from './download_manager';
import type {
  CallOp,
  CallbackChoice,
  ClientMessage,
  WorkerConfig,
  WorkerMessage,
  WorkerState,
} from './download_protocol';

export interface WebDownloadManagerOptions {
  /**
   * Where cross-origin addresses are fetched through: "relay" beside the app by default; null
   * fetches every address directly. Addresses of the app's own origin (an address that is
   * already relayed, say) always go direct.
   */
  relayEndpoint?: string | null;
  /** The page's named-port registry, whose registrations the worker starts out knowing. */
  ports?: BroadcastNamedPorts;
  /** Shows "download complete"; none when null. */
  notifier?: Notifier | null;
  /** What tapping that notification does: open the downloaded files. */
  openDownloads?: () => void;
  /** What tapping "download failed" does: open the downloads, where it can be retried. */
  openDownloader?: () => void;
  /**
   * When `initialize` starts the worker: at the first idle moment after start-up (so unfinished
   * downloads go on without waiting for a download screen), or only on the first call.
   */
  start?: 'idle' | 'on-demand';
  /** With 'idle': the idle wait begins only once this settles (the app's first frame). */
  startAfter?: Promise<unknown>;
  createWorker?: () => Worker;
  /** Told when the worker fails, with what the log says; the manager restarts it once. */
  onWorkerFailure?: (message: string) => void;
  /** Tuning, for tests and the benchmark. */
  tuning?: Pick<
    WorkerConfig,
    | 'maxConcurrent'
    | 'writeBytes'
    | 'splitBytes'
    | 'checkpointBytes'
    | 'elsewhereTimeoutMs'
    | 'rangeBytes'
    | 'rangeParallel'
    | 'refreshTimeoutMs'
    | 'holdConversionAt'
  >;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The manager's own worker script (tests that build their own workers fall back on it). */
export function createDownloadWorker(): Worker {
  return new Worker(new URL('./download_worker.ts', import.meta.url), {
    type: 'module',
    name: 'korvela-downloads',
  });
}

/**
 * The page's side of the download manager. The worker starts lazily; calls made before it is
 * ready wait for it. When another tab runs the manager, calls fail with code "elsewhere" after a
 * short wait, and this tab takes over by itself once that tab lets go. A worker that fails is
 * replaced once; after a second failure every call fails at once with code "unavailable".
 */
export class WebDownloadManager implements DownloadManager {
  private worker: Worker | null = null;
  private debug = false;
  private callback: CallbackChoice | null = null;
  private readonly pending = new Map<number, Pending & { op: CallOp; args: unknown[] }>();
  /** The worker said it is ready: calls sent to it may have run. */
  private workerReady = false;
  private restarts = 0;
  /** Why the manager gave up (its worker failed again after the restart). */
  private failure: string | null = null;
  private nextId = 1;
  private closed = false;
  private workerState: WorkerState | 'idle' = 'idle';
  private readonly listeners = new Set<(task: DownloadTask) => void>();
  private refresher: AddressRefresher | null = null;

  constructor(private readonly options: WebDownloadManagerOptions = {}) {}

  get state(): WorkerState | 'idle' | 'closed' {
    return this.closed ? 'closed' : this.workerState;
  }

  async initialize(options: { debug?: boolean } = {}): Promise<void> {
    this.debug = options.debug ?? false;
    this.worker?.postMessage({ type: 'debug', debug: this.debug } satisfies ClientMessage);
    if ((this.options.start ?? 'idle') === 'idle' && !this.worker) {
      const begin = () => {
        if (!this.closed) this.ensureWorker();
      };
      const whenIdle = () => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(begin, { timeout: 3000 });
        else setTimeout(begin, 1000);
      };
      void (this.options.startAfter ?? Promise.resolve()).then(whenIdle, whenIdle);
    }
  }

  async registerCallback(callback: BackgroundCallback, step = 10): Promise<void> {
    const name = backgroundCallbackName(callback);
    if (!name) {
      throw new TypeError(
        'Only the background callbacks listed in background_callbacks.ts can run in the manager',
      );
    }
    this.callback = { name, step: Math.max(1, Math.min(100, Math.round(step))) };
    this.worker?.postMessage({
      type: 'callback',
      callback: this.callback,
      ports: this.options.ports?.snapshot() ?? [],
    } satisfies ClientMessage);
  }

  enqueue(options: EnqueueOptions): Promise<string | null> {
    const plain: EnqueueOptions = {
      url: String(options.url),
      savedDir: String(options.savedDir),
      fileName: options.fileName ?? null,
      headers: { ...(options.headers ?? {}) },
      source: options.source ? { ...options.source } : null,
      showNotification: options.showNotification ?? true,
      openFileFromNotification: options.openFileFromNotification ?? true,
    };
    if (options.extraParts) plain.extraParts = options.extraParts.map(String);
    if (options.convert) plain.convert = { ...options.convert };
    return this.call('enqueue', [plain]) as Promise<string | null>;
  }

  loadTasks(): Promise<DownloadTask[]> {
    return this.call('loadTasks', []) as Promise<DownloadTask[]>;
  }

  cancel(taskId: string): Promise<boolean> {
    return this.call('cancel', [taskId]) as Promise<boolean>;
  }

  retry(taskId: string): Promise<string | null> {
    return this.call('retry', [taskId]) as Promise<string | null>;
  }

  pause(taskId: string): Promise<boolean> {
    return this.call('pause', [taskId]) as Promise<boolean>;
  }

  resume(taskId: string): Promise<string | null> {
    return this.call('resume', [taskId]) as Promise<string | null>;
  }

  remove(taskId: string, options: { deleteContent?: boolean } = {}): Promise<boolean> {
    return this.call('remove', [taskId, options.deleteContent === true]) as Promise<boolean>;
  }

  findOrphanParts(): Promise<OrphanParts> {
    return this.call('findOrphanParts', []) as Promise<OrphanParts>;
  }

  deleteOrphanParts(): Promise<OrphanParts> {
    return this.call('deleteOrphanParts', []) as Promise<OrphanParts>;
  }

  onTaskChange(listener: (task: DownloadTask) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setAddressRefresher(refresher: AddressRefresher | null): void {
    this.refresher = refresher;
  }

  async release(): Promise<void> {
    if (this.closed) return;
    const worker = this.worker;
    if (worker) {
      const stopped = this.call('shutdown', []).catch(() => undefined);
      const timeout = new Promise((r) => setTimeout(r, 3000));
      await Promise.race([stopped, timeout]);
      worker.terminate();
    }
    this.closed = true;
    this.worker = null;
    this.failAll(new DownloadManagerError('closed', 'The download manager was stopped'));
  }

  // ---- internals ----

  private call(op: CallOp, args: unknown[]): Promise<unknown> {
    if (this.closed) {
      return Promise.reject(
        new DownloadManagerError('closed', 'Downloads run in another tab of Korvela now'),
      );
    }
    if (this.failure !== null) {
      return Promise.reject(new DownloadManagerError('unavailable', this.failure));
    }
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (e) {
      return Promise.reject(
        new DownloadManagerError('unavailable', `Downloads are not available here: ${String(e)}`),
      );
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, op, args });
      worker.postMessage({ type: 'call', id, op, args } satisfies ClientMessage);
    });
  }

  /**
   * The worker failed (its script did not run, it threw, or its manager could not start): it
   * goes, and the first time a new one takes its place. Calls it had not started go to the new
   * one; calls it may have run fail, as they cannot be known to have happened or not.
   */
  private workerFailed(worker: Worker, text: string): void {
    if (worker !== this.worker) return;
    worker.terminate();
    this.worker = null;
    const wasReady = this.workerReady;
    this.workerReady = false;
    const restart = this.restarts < 1 && !this.closed;
    console.warn(`Download manager: ${text}${restart ? '; starting it again' : ''}`);
    this.options.onWorkerFailure?.(text);
    if (!restart) {
      this.workerState = 'failed';
      this.failure = `${text}. Reload Korvela to try again.`;
      this.failAll(new DownloadManagerError('unavailable', this.failure));
      return;
    }
    this.restarts++;
    this.workerState = 'idle';
    const waiting = wasReady ? [] : [...this.pending.entries()];
    if (wasReady) this.failAll(new DownloadManagerError('unavailable', text));
    // At once, so that unfinished downloads go on.
    let next: Worker;
    try {
      next = this.ensureWorker();
    } catch (e) {
      this.failAll(new DownloadManagerError('unavailable', `${text}: ${String(e)}`));
      return;
    }
    for (const [id, call] of waiting) {
      next.postMessage({ type: 'call', id, op: call.op, args: call.args } satisfies ClientMessage);
    }
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    if (!this.options.createWorker && typeof Worker === 'undefined') {
      throw new Error('this browser has no workers');
    }
    const worker = (this.options.createWorker ?? createDownloadWorker)();
    worker.onmessage = (e: MessageEvent<WorkerMessage>) => {
      if (worker === this.worker) this.onMessage(worker, e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      // A script that could not load gives an event without a message.
      this.workerFailed(
        worker,
        `The download manager stopped: ${e.message || 'its worker could not run'}`,
      );
    };
    const base = typeof document !== 'undefined' ? document.baseURI : location.href;
    const relay =
      this.options.relayEndpoint === undefined
        ? new URL('relay', base).href
        : this.options.relayEndpoint;
    const config: WorkerConfig = {
      debug: this.debug,
      relayEndpoint: relay,
      baseUrl: base,
      ports: this.options.ports?.snapshot() ?? [],
      callback: this.callback,
      ...this.options.tuning,
    };
    worker.postMessage({ type: 'init', config } satisfies ClientMessage);
    this.worker = worker;
    return worker;
  }

  private onMessage(worker: Worker, message: WorkerMessage): void {
    switch (message.type) {
      case 'result': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new DownloadManagerError(message.code, message.message));
        break;
      }
      case 'state':
        if (message.state === 'failed') {
          this.workerFailed(worker, message.message ?? 'The download manager could not start');
          return;
        }
        this.workerState = message.state;
        if (message.state === 'ready') this.workerReady = true;
        break;
      case 'refresh':
        void this.answerRefresh(worker, message.id, message.source, message.staleUrl);
        break;
      case 'change':
        for (const listener of [...this.listeners]) listener(message.task);
        if (message.task.status === taskStatus.complete && message.showNotification) {
          this.notifyComplete(message.task, message.openFileFromNotification);
        } else if (message.task.status === taskStatus.failed && message.showNotification) {
          this.notifyFailed(message.task);
        }
        break;
    }
  }

  private async answerRefresh(
    worker: Worker,
    id: number,
    source: DownloadSource,
    staleUrl: string,
  ): Promise<void> {
    let answer: ClientMessage;
    if (!this.refresher) {
      answer = { type: 'refreshed', id, url: null, error: 'the app has no catalogue to ask' };
    } else {
      try {
        answer = { type: 'refreshed', id, url: await this.refresher(source, staleUrl) };
      } catch (e) {
        answer = {
          type: 'refreshed',
          id,
          url: null,
          error: e instanceof Error ? e.message : String(e),
        };
      }
    }
    if (worker === this.worker) worker.postMessage(answer satisfies ClientMessage);
  }

  private notifyComplete(task: DownloadTask, openOnClick: boolean): void {
    const notifier = this.options.notifier;
    if (!notifier) return;
    const open = this.options.openDownloads ?? (() => (location.hash = '#/library'));
    notifier.show({
      title: 'Download complete',
      body: task.fileName ?? task.url,
      tag: `download-${task.taskId}`,
      onClick: openOnClick ? open : undefined,
    });
  }

  private notifyFailed(task: DownloadTask): void {
    const notifier = this.options.notifier;
    if (!notifier) return;
    const name = task.fileName ?? task.url;
    notifier.show({
      title: 'Download failed',
      body: task.error ? `${name}: ${task.error}` : name,
      tag: `download-${task.taskId}`,
      onClick: this.options.openDownloader ?? (() => (location.hash = '#/downloader')),
    });
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
