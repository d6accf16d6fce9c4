// The download manager's worker: it holds the manager's Web Lock (one tab at a time), owns the
// task list and writes the files. It dies with its page; the next start goes on from the bytes.

import { OpfsFileSystem } from '../fs/opfs_file_system';
import { BroadcastNamedPorts } from '../ports/broadcast_named_ports';
import { backgroundCallbackByName } from './background_callbacks';
import { DownloadEngine } from './download_engine';
import {
  taskStatus,
  type DownloadManagerErrorCode,
  type DownloadSource,
  type EnqueueOptions,
} from './download_manager';
import type {
  CallOp,
  CallbackChoice,
  ClientMessage,
  WorkerConfig,
  WorkerMessage,
} from './download_protocol';
import { IdbTaskStore } from './idb_task_store';
import type { MediaConverter } from './media_converter';
import { OpfsPartFiles } from './opfs_part_files';
import { tailWritersLock } from './tail_protocol';
import { workerTails, type WorkerTails } from './tail_worker_pool';

/**
 * Web Locks are shared by the whole origin, so tabs keep each other out only while they all ask
 * for this same name.
 */
const lockName = 'korvela-downloads';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ClientMessage>) => void) | null;
  postMessage(message: WorkerMessage): void;
}
const scope = self as unknown as WorkerScope;

const ports = new BroadcastNamedPorts();

let config: WorkerConfig | null = null;
let callback: CallbackChoice | null = null;
let engine: DownloadEngine | null = null;
/** Second halves of long files, each written by a worker of its own. */
let tails: WorkerTails | null = null;
/**
 * Calls are queued in 'starting' and 'waiting', and rejected in 'failed' and 'closed'. 'starting'
 * and 'closed' stay inside the worker: WorkerState has no such values to post.
 */
let state: 'starting' | 'waiting' | 'ready' | 'failed' | 'closed' = 'starting';
let failure = '';
/**
 * Does nothing until acquireLock puts the real resolver here, so shutdown may call it whether or
 * not a lock was ever asked for.
 */
let releaseLock: () => void = () => undefined;
/**
 * Calls that came before the manager was ready, in order of arrival. A timer is set only once
 * another tab is known to hold the lock.
 */
const queued: {
  id: number;
  op: CallOp;
  args: unknown[];
  timer: ReturnType<typeof setTimeout> | null;
}[] = [];

/** While another tab holds the manager, a call waits this long for it to let go. */
function timeOutLater(call: (typeof queued)[number]): void {
  call.timer = setTimeout(() => {
    const at = queued.indexOf(call);
    // Taken out of the queue before it is rejected, or start() would run it later and answer the
    // same id twice.
    if (at >= 0) queued.splice(at, 1);
    reject(call.id, 'elsewhere', 'Downloads are running in another tab of Korvela');
  }, config?.elsewhereTimeoutMs ?? 3000);
}

/**
 * Requests to the page that are still open, by id. Both the timeout and the answer delete the
 * entry, so whichever comes second finds nothing to settle.
 */
const refreshes = new Map<number, (answer: { url: string | null; error?: string }) => void>();
let nextRefresh = 1;

/**
 * Only the page can ask the catalogue (its YouTube client and extraction service live there).
 * A page that does not answer in time fails the request, and with it the task, saying so.
 */
function askPageForAddress(source: DownloadSource, staleUrl: string): Promise<string | null> {
  const id = nextRefresh++;
  // Inside this executor `reject` is the promise's own and hides the module's function of the same
  // name.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      refreshes.delete(id);
      reject(new Error('the app did not answer the request for a fresh address'));
    }, config?.refreshTimeoutMs ?? 60_000);
    refreshes.set(id, (answer) => {
      clearTimeout(timer);
      refreshes.delete(id);
      // An address wins over an error. With a null address, an error text rejects and no text
      // resolves to null, so the engine can tell a failed request from one that found no address.
      if (answer.url !== null) resolve(answer.url);
      else if (answer.error) reject(new Error(answer.error));
      else resolve(null);
    });
    post({ type: 'refresh', id, source, staleUrl });
  });
}

function post(message: WorkerMessage): void {
  scope.postMessage(message);
}

function reject(id: number, code: DownloadManagerErrorCode, message: string): void {
  post({ type: 'result', id, ok: false, code, message });
}

function log(line: string): void {
  console.warn(`Download manager: ${line}`);
}

/** Where a task's address is fetched from: cross-origin media through our relay. */
function resolverFor(cfg: WorkerConfig) {
  const base = new URL(cfg.baseUrl);
  return (url: string): { url: string; credentials: RequestCredentials } => {
    // A relative address takes the base's origin and so goes direct with cookies; an absolute one
    // ignores the base.
    const target = new URL(url, base);
    if (target.origin === base.origin) return { url: target.href, credentials: 'same-origin' };
    if (!cfg.relayEndpoint) return { url: target.href, credentials: 'omit' };
    // A page may not read cross-origin media: it comes through our relay, without our cookies.
    const relayed = new URL(cfg.relayEndpoint);
    // `set` percent-encodes the whole target, so a query with its own `&` and `=` still arrives as
    // one parameter. The relay's address must be absolute, as it is parsed without a base.
    relayed.searchParams.set('url', target.href);
    return { url: relayed.href, credentials: 'omit' };
  };
}

function fetchFor(resolve: ReturnType<typeof resolverFor>) {
  return (url: string, init: RequestInit): Promise<Response> => {
    const target = resolve(url);
    // The resolver's credentials come after the spread so that they override any in `init`;
    // otherwise a caller could send cookies to another origin.
    return fetch(target.url, { ...init, credentials: target.credentials });
  };
}

/** The media library is a chunk of its own, loaded by the first conversion. */
function lazyConverter(
  staging: () => Promise<FileSystemDirectoryHandle>,
  holdAt: number | undefined,
): MediaConverter {
  let loaded: Promise<MediaConverter> | null = null;
  return async (job, io) => {
    // The promise is kept, not the converter, so conversions that begin while the chunk is still
    // loading share one import.
    loaded ??= import('./mediabunny_converter').then(
      (m) => m.mediabunnyConverter(staging, holdAt),
      (e: unknown) => {
        // A chunk that failed to load (an update, a flaky disk) is tried again next time.
        loaded = null;
        throw new Error('The media converter could not be loaded', { cause: e });
      },
    );
    return (await loaded)(job, io);
  };
}

async function acquireLock(): Promise<void> {
  if (!navigator.locks) return;
  // A Web Lock is held until the promise its callback returned settles. Calling releaseLock
  // settles this one, which is what lets the next tab in.
  const held = new Promise<void>((resolve) => (releaseLock = resolve));
  const got = await new Promise<boolean>((resolve) => {
    // With `ifAvailable` a taken lock calls back with null at once instead of queueing, which
    // tells "free" from "held elsewhere" without waiting.
    void navigator.locks.request(lockName, { ifAvailable: true }, (lock) => {
      resolve(!!lock);
      return lock ? held : undefined;
    });
  });
  if (got) return writersGone();
  state = 'waiting';
  post({ type: 'state', state: 'waiting' });
  // Calls queued while 'starting' have no timer yet and get one here; those that arrive from now
  // on get theirs in run().
  for (const call of queued) timeOutLater(call);
  await new Promise<void>((resolve) => {
    // This request queues behind the other tab. Its own promise settles only when the lock is
    // released, so awaiting it would block the start; the outer promise resolves on the grant
    // instead.
    void navigator.locks.request(lockName, () => {
      resolve();
      return held;
    });
  });
  await writersGone();
}

/** Waits for any second-half worker of a closed page to let go of its part. */
async function writersGone(): Promise<void> {
  // The lock is only passed through: the empty callback gives it up at once, and the await ends
  // when those who held it before have let go.
  await navigator.locks.request(tailWritersLock, () => undefined);
}

async function start(cfg: WorkerConfig): Promise<void> {
  try {
    await acquireLock();
    // A shutdown may have come during the wait and set 'closed', so this is looked at before the
    // store is opened. Releasing a second time does nothing, as the promise is already settled.
    if (state === 'closed') {
      releaseLock();
      return;
    }
    const fs = new OpfsFileSystem();
    const store = await IdbTaskStore.open();
    const partFiles = new OpfsPartFiles(fs);
    const resolve = resolverFor(cfg);
    // The tails get the same resolver as the engine's fetch, so both halves of a file take the
    // same route, direct or relayed.
    tails = workerTails({ resolve, partHandle: (name) => partFiles.fileHandle(name) });
    engine = new DownloadEngine({
      store,
      files: partFiles,
      fetch: fetchFor(resolve),
      baseUrl: cfg.baseUrl,
      // The callback is looked up by name at each report, so one registered later also serves
      // tasks already running. A function could not be posted from the page; its name can.
      report: (id, status, progress) => {
        if (config?.debug) console.debug(`Download manager: task ${id} ${status} ${progress}%`);
        const fn = callback ? backgroundCallbackByName(callback.name) : null;
        fn?.(id, status, progress, ports);
      },
      progressStep: () => callback?.step ?? 10,
      onChange: (task, record) =>
        post({
          type: 'change',
          task,
          showNotification: record.showNotification,
          openFileFromNotification: record.openFileFromNotification,
        }),
      log,
      convert: lazyConverter(() => partFiles.stagingFolder(), cfg.holdConversionAt),
      maxConcurrent: cfg.maxConcurrent,
      writeBytes: cfg.writeBytes,
      splitBytes: cfg.splitBytes,
      checkpointBytes: cfg.checkpointBytes,
      rangeBytes: cfg.rangeBytes,
      rangeParallel: cfg.rangeParallel,
      refresh: askPageForAddress,
      startTail: tails.start,
    });
    await engine.start();
    if (
      engine.list().some((t) => t.status === taskStatus.running || t.status === taskStatus.enqueued)
    )
      tails.warm();
    state = 'ready';
    post({ type: 'state', state: 'ready' });
  } catch (e) {
    state = 'failed';
    failure = `The download manager could not start: ${e instanceof Error ? e.message : String(e)}`;
    log(failure);
    post({ type: 'state', state: 'failed', message: failure });
  }
  // The state is 'ready' or 'failed' by now; before that, run() would put these calls back in a
  // queue nobody empties again. They begin in order of arrival but are not awaited, so their
  // results may come in another order.
  for (const call of queued.splice(0)) {
    if (call.timer) clearTimeout(call.timer);
    void run(call.id, call.op, call.args);
  }
}

async function run(id: number, op: CallOp, args: unknown[]): Promise<void> {
  // Handled before the state checks, so a shutdown is never queued and works even while another
  // tab holds the lock.
  if (op === 'shutdown') {
    // Noted before the state is overwritten: `engine` is set before its start has finished, so its
    // presence alone does not mean ready.
    const wasReady = state === 'ready';
    state = 'closed';
    for (const call of queued.splice(0)) {
      if (call.timer) clearTimeout(call.timer);
      reject(call.id, 'closed', 'The download manager was stopped');
    }
    if (wasReady && engine) await engine.shutdown();
    // Released only after the engine's shutdown was awaited, so the next tab does not take over
    // while this one is still stopping.
    releaseLock();
    post({ type: 'result', id, ok: true, value: null });
    return;
  }
  if (state === 'starting' || state === 'waiting') {
    const call = { id, op, args, timer: null };
    queued.push(call);
    if (state === 'waiting') timeOutLater(call);
    return;
  }
  if (state === 'failed') return reject(id, 'unavailable', failure);
  if (state === 'closed' || !engine)
    return reject(id, 'closed', 'The download manager was stopped');
  try {
    let value: unknown;
    switch (op) {
      case 'enqueue':
        tails?.warm();
        value = await engine.enqueue(args[0] as EnqueueOptions);
        break;
      case 'loadTasks':
        value = engine.list();
        break;
      case 'cancel':
        value = await engine.cancel(String(args[0]));
        break;
      case 'retry':
        tails?.warm();
        value = await engine.retry(String(args[0]));
        break;
      case 'pause':
        value = await engine.pause(String(args[0]));
        break;
      case 'resume':
        tails?.warm();
        value = await engine.resume(String(args[0]));
        break;
      case 'remove':
        // A flag that is missing or not exactly true counts as false.
        value = await engine.remove(String(args[0]), args[1] === true);
        break;
      case 'findOrphanParts':
        value = await engine.findOrphanParts();
        break;
      case 'deleteOrphanParts':
        value = await engine.deleteOrphanParts();
        break;
    }
    post({ type: 'result', id, ok: true, value });
  } catch (e) {
    // Only the text of an engine error crosses to the page, under the one code 'unavailable'.
    reject(id, 'unavailable', e instanceof Error ? e.message : String(e));
  }
}

scope.onmessage = (e) => {
  const message = e.data;
  switch (message.type) {
    case 'init':
      // A second init is ignored, so the worker asks for the lock and builds its engine once.
      if (config) return;
      config = message.config;
      // Ports and callback are in place before start(), as the engine may report on tasks while it
      // starts.
      ports.applySnapshot(message.config.ports);
      callback = message.config.callback;
      void start(message.config);
      break;
    case 'callback':
      ports.applySnapshot(message.ports);
      callback = message.callback;
      break;
    case 'debug':
      if (config) config.debug = message.debug;
      break;
    case 'call':
      void run(message.id, message.op, message.args);
      break;
    case 'refreshed':
      // An answer that comes after the timeout finds no entry and is dropped.
      refreshes.get(message.id)?.({
        url: message.url,
        ...(message.error ? { error: message.error } : {}),
      });
      break;
  }
};
