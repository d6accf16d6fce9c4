/*
 * Puts the web download manager, the OPFS file system and the download service behind
 * window.harness, where browser tests can drive them and read their traces. start() builds the
 * manager and has to come before the calls that go through need(), initService() among them. Port
 * messages, notifications, log lines and refresh requests gather in module-level collections,
 * which last until the page reloads and are read back by small accessor methods. Other methods go
 * around the manager, straight to OPFS, IndexedDB or the lock manager, to set up a state or
 * inspect what was stored.
 */
import { setupLocator } from '../../src/core/di/injection';
import { setDebugLogSink } from '../../src/core/services/debug_log';
import { DownloadService } from '../../src/core/services/download_service';
import { PreferencesService } from '../../src/core/services/preferences_service';
import { WebConnectivity } from '../../src/platform/connectivity/web_connectivity';
import {
  downloadServiceCallback,
  downloaderScreenCallback,
} from '../../src/platform/downloads/background_callbacks';
import type { DownloadSource, DownloadTask } from '../../src/platform/downloads/download_manager';
import {
  WebDownloadManager,
  createDownloadWorker,
} from '../../src/platform/downloads/web_download_manager';
import { FileSystemError } from '../../src/platform/fs/file_system_error';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { WebNotifier } from '../../src/platform/notifications/web_notifier';
import type { AppNotification } from '../../src/platform/notifications/notifier';
import { WebPermissionService } from '../../src/platform/permissions/web_permission_service';
import { BroadcastNamedPorts } from '../../src/platform/ports/broadcast_named_ports';
import type { ReceivePort } from '../../src/platform/ports/named_ports';
import { WebPreferencesStore } from '../../src/platform/preferences/web_preferences_store';
import { fakePlatform } from '../../test/support/fake_platform';
import { _JunkCleanDialogState } from '../../src/features/me/cache_cleaners';
import type { Harness } from './harness_api';

const ports = new BroadcastNamedPorts();
const fs = new OpfsFileSystem();
let manager: WebDownloadManager | null = null;
/**
 * Messages are filed under the keep name and ports under the registered name, so the messages of a
 * closed port can still be read.
 */
const received = new Map<string, unknown[]>();
const receivers = new Map<string, ReceivePort>();
const shown: AppNotification[] = [];
const serviceLog: string[] = [];
let workersCreated = 0;
let heldTaskList: { stop(): Promise<void> } | null = null;
const refreshAsks: DownloadSource[] = [];

/** A worker whose script throws as it starts, as a failed or broken chunk would. */
function brokenWorker(): Worker {
  // The throw happens when the script runs, so the Worker constructor itself succeeds and the
  // failure shows up later as an error event.
  const script = new Blob(['throw new Error("broken download worker")'], {
    type: 'text/javascript',
  });
  return new Worker(URL.createObjectURL(script), { type: 'module' });
}

function need(): WebDownloadManager {
  if (!manager) throw new Error('harness.start() first');
  return manager;
}

const harness: Harness = {
  start(options = {}) {
    // The first two options belong to the harness; whatever else the caller passes goes to the
    // manager as tuning.
    const { brokenWorkers = 0, relay = false, ...tuning } = options;
    // Without relay the endpoint is explicitly null; with it the key is left out altogether, so
    // the manager's own default applies.
    manager = new WebDownloadManager({
      ...(relay ? {} : { relayEndpoint: null }),
      ports,
      start: 'on-demand',
      tuning,
      // The count rises before it is compared, so brokenWorkers = 2 breaks workers 1 and 2 and the
      // third is real. It is not reset by another start(), so workers made earlier on the page
      // count too.
      createWorker: () =>
        ++workersCreated <= brokenWorkers ? brokenWorker() : createDownloadWorker(),
      notifier: {
        // The notification is recorded before it is shown, so tests can read and click it whatever
        // the browser does with the real one.
        show: (n) => {
          shown.push(n);
          return new WebNotifier().show(n);
        },
      },
    });
    // Not awaited: start() returns while the manager may still be initialising.
    void manager.initialize({ debug: false });
  },
  // A second listener on the same name can pass another keep to leave the first one's messages
  // intact; with the same keep, a new empty list takes their place.
  listen(name, keep = name) {
    const port = ports.createReceivePort();
    const messages: unknown[] = [];
    received.set(keep, messages);
    // The listener is attached before the name is registered, so a message sent as soon as the
    // name can be found is recorded.
    port.listen((m) => messages.push(m));
    receivers.set(name, port);
    if (!ports.registerPortWithName(port.sendPort, name)) throw new Error(`${name} is taken`);
  },
  unlisten(name) {
    // The name is freed first, so that nobody can look up a port that is already closed.
    ports.removePortNameMapping(name);
    receivers.get(name)?.close();
  },
  messages: (name) => received.get(name) ?? [],
  useCallback: (which, step) =>
    need().registerCallback(
      which === 'service' ? downloadServiceCallback : downloaderScreenCallback,
      step,
    ),
  enqueue: (options) => need().enqueue(options),
  tasks: () => need().loadTasks(),
  // Polls the task list every 50 ms until the task has the given status. A status that comes and
  // goes between two polls is missed, so this suits states that last. On time-out the error shows
  // the task as last seen, or undefined if it was not in the list.
  async waitFor(taskId, status, timeoutMs = 20_000) {
    const until = Date.now() + timeoutMs;
    let last: DownloadTask | undefined;
    while (Date.now() < until) {
      last = (await need().loadTasks()).find((t) => t.taskId === taskId);
      if (last?.status === status) return last;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`task ${taskId} did not reach ${status}: ${JSON.stringify(last)}`);
  },
  cancel: (id) => need().cancel(id),
  retry: (id) => need().retry(id),
  remove: (id) => need().remove(id),
  pause: (id) => need().pause(id),
  resume: (id) => need().resume(id),
  // Puts a file of size zero bytes straight into the staging folder, without the manager knowing
  // of it.
  async putPart(name, size) {
    const root = await navigator.storage.getDirectory();
    const staging = await root.getDirectoryHandle('.downloads', { create: true });
    const writable = await (await staging.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(size));
    // What was written reaches the file only on close; until then it keeps its old content.
    await writable.close();
  },
  async junkClean() {
    const state = new _JunkCleanDialogState({
      fs,
      downloads: need(),
      // Replaces the dialog's delay with one that ends at once, so the scan does not wait.
      delay: async () => undefined,
    });
    await state._startScan();
    return state.summary;
  },
  release: () => need().release(),
  // Turns success and failure alike into a string, so that a test can compare the error code; an
  // error without one reads 'error::message'.
  async attempt() {
    try {
      return `ok:${JSON.stringify(await need().loadTasks())}`;
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      return `error:${code}:${e instanceof Error ? e.message : String(e)}`;
    }
  },
  async sha256(path) {
    const data = await (await fs.readFile(path)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', data);
    // Each byte is padded to two digits, so 5 becomes '05'; without that the text would be shorter
    // and ambiguous.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
  list: (path, recursive) => fs.list(path, { recursive }),
  async fsCall(op, ...args) {
    try {
      const call = (fs as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op];
      // The method was looked up by name and so has lost its object; apply gives it back fs as
      // this. A File is returned as its text, and undefined becomes null, so a call without a
      // result reads 'ok:null'.
      const value = await call.apply(fs, args);
      return `ok:${JSON.stringify(value instanceof File ? await value.text() : (value ?? null))}`;
    } catch (e) {
      return e instanceof FileSystemError ? `error:${e.code}` : `error:${String(e)}`;
    }
  },
  async mountPrivate(folder, at) {
    const root = await navigator.storage.getDirectory();
    // A folder inside OPFS has the same kind of handle as one chosen in a directory picker, so it
    // can be mounted without any dialog.
    const handle = await root.getDirectoryHandle(folder, { create: true });
    return fs.mount(handle, { path: at });
  },
  async initService() {
    setupLocator(
      fakePlatform({
        preferences: await WebPreferencesStore.open(),
        downloads: need(),
        fs,
        ports,
        permissions: new WebPermissionService(),
        connectivity: new WebConnectivity(),
      }),
    );
    await PreferencesService.init();
    // The sink is set before the download service starts, so that lines logged during its init are
    // kept as well.
    setDebugLogSink((line) => serviceLog.push(line));
    await DownloadService.init();
  },
  serviceEnqueue: (fileName, url) => DownloadService.enqueueDownload(fileName, url),
  serviceLog: () => [...serviceLog],
  notifications: () => shown.map((n) => `${n.title}: ${n.body ?? ''}`),
  clickNotification: () => shown.at(-1)?.onClick?.(),
  workersCreated: () => workersCreated,
  // Keeps a readwrite transaction open on the task list, which makes other transactions on that
  // store wait until letGoTaskList(). The promise resolves after the first read succeeds, when the
  // transaction is known to have started and to hold the store.
  holdTaskList() {
    return new Promise<void>((resolve, reject) => {
      // No version is given, so the database is opened as it stands; the tasks store must already
      // exist, because transaction() throws for a missing one.
      const open = indexedDB.open('korvela-downloads');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('tasks', 'readwrite');
        const store = tx.objectStore('tasks');
        let going = true;
        const done = new Promise<void>((r) => (tx.oncomplete = tx.onabort = () => r()));
        // Requests one after another keep the transaction, and so its lock, from ending.
        const spin = (first: boolean) => {
          // The key need not exist: a get that finds nothing still succeeds, and its success
          // handler is where the next request can be made.
          store.get('-').onsuccess = () => {
            if (first) resolve();
            if (going) spin(false);
          };
        };
        spin(true);
        heldTaskList = {
          async stop() {
            // The pending read finishes without starting another, so the transaction completes by
            // itself; the connection is closed only after that.
            going = false;
            await done;
            db.close();
          },
        };
      };
    });
  },
  async letGoTaskList() {
    await heldTaskList?.stop();
    heldTaskList = null;
  },
  // Resolves once the lock is granted, so it waits for as long as someone else holds it. The
  // callback returns at once, which releases the lock again.
  managerLockFree: () => navigator.locks.request('korvela-downloads', () => undefined),
  async fileBase64(path) {
    const bytes = new Uint8Array(await (await fs.readFile(path)).arrayBuffer());
    let text = '';
    // Bytes are passed as arguments, and too many in one call would overflow the stack, so they go
    // in slices of 32,768: 70,000 bytes take two full slices and one of 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  },
  async decodeAudio(path) {
    const data = await (await fs.readFile(path)).arrayBuffer();
    // The context is only needed for decoding, so one channel and one frame are enough; the
    // decoded buffer keeps the file's own channel count.
    const context = new OfflineAudioContext(1, 1, 44_100);
    const audio = await context.decodeAudioData(data);
    return { duration: audio.duration, channels: audio.numberOfChannels };
  },
  async partNames() {
    const root = await navigator.storage.getDirectory();
    const staging = await root.getDirectoryHandle('.downloads', { create: true });
    const names: string[] = [];
    const entries = staging as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name] of entries) names.push(name);
    // Sorted because directory iteration promises no order.
    return names.sort();
  },
  async storedReceived(taskId) {
    const { IdbTaskStore } = await import('../../src/platform/downloads/idb_task_store');
    const store = await IdbTaskStore.open();
    try {
      const record = (await store.all()).find((r) => r.taskId === taskId);
      // The record's own count comes first and those of its parts follow, so 300 with parts at 100
      // and 200 gives [300, 100, 200]. A task that is not stored gives an empty list.
      return record ? [record.received, ...(record.parts ?? []).map((p) => p.received)] : [];
    } finally {
      store.close();
    }
  },
  async partSizes() {
    const root = await navigator.storage.getDirectory();
    const staging = await root.getDirectoryHandle('.downloads', { create: true });
    const sizes: number[] = [];
    const entries = staging as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [, handle] of entries) {
      // Folders are passed over, as are files that cannot be read at the moment, so this list may
      // be shorter than that of partNames().
      if (handle.kind !== 'file') continue;
      try {
        sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
      } catch {
        // Being written.
      }
    }
    return sizes;
  },
  setRefresher(urls) {
    // Works on a copy, since each request takes one address off the front: with ['a'] the first
    // gets 'a' and later ones null. Passing null instead of a list removes the refresher.
    const left = urls ? [...urls] : null;
    need().setAddressRefresher(
      left
        ? async (source) => {
            refreshAsks.push(source);
            return left.shift() ?? null;
          }
        : null,
    );
  },
  refreshAsks: () => [...refreshAsks],
  // Measures from the first change that reports the converting stage to status 3, leaving out the
  // download before it; status 4 or 5 rejects.
  timeConversion(options) {
    const m = need();
    let id: string | null = null;
    let began = 0;
    let failure = '';
    return new Promise<number>((resolve, reject) => {
      const stop = m.onTaskChange((task) => {
        // The id is null until enqueue() resolves, so changes seen before then, and those of other
        // tasks, are ignored.
        if (task.taskId !== id) return;
        if (task.stage === 'converting' && began === 0) began = performance.now();
        if (task.status === 3) {
          stop();
          resolve(performance.now() - began);
        } else if (task.status === 4 || task.status === 5) {
          stop();
          failure = task.error ?? `status ${task.status}`;
          reject(new Error(`the conversion ended: ${failure}`));
        }
      });
      m.enqueue(options).then((taskId) => {
        id = taskId;
        if (!taskId) reject(new Error('the manager refused the task'));
      }, reject);
    });
  },
  async timeDownload(url, fileName) {
    const m = need();
    // Reuses a port that a test has already set up, because listen() throws when the name is
    // taken.
    if (!receivers.has('downloader_send_port')) harness.listen('downloader_send_port');
    await m.registerCallback(downloadServiceCallback);
    const port = receivers.get('downloader_send_port') as ReceivePort;
    // The clock starts before the task is enqueued, so the result includes the time it waits and
    // the trip of its last message through the named port.
    const began = performance.now();
    let id: string | null = null;
    return new Promise<number>((resolve, reject) => {
      const stop = port.listen((message) => {
        const [taskId, status] = message as [string, number];
        if (taskId !== id) return;
        if (status === 3) {
          stop();
          resolve(performance.now() - began);
        } else if (status === 4 || status === 5) {
          stop();
          reject(new Error(`download ended with status ${status}`));
        }
      });
      m.enqueue({ url, fileName, savedDir: '/external' }).then((taskId) => {
        id = taskId;
        if (!taskId) reject(new Error('the manager refused the download'));
      }, reject);
    });
  },
};

// Assigned before the state text changes, because tests wait for 'ready' and then use
// window.harness at once.
window.harness = harness;
document.getElementById('state')!.textContent = 'ready';
