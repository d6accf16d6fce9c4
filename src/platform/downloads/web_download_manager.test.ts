/*
 * Drives `WebDownloadManager` with fake workers whose messages and failures the test sends by
 * hand. Each worker the manager asks for is pushed to a `workers` list, so in the failure tests
 * `workers[0]` is the first and `workers[1]` its replacement. Delivery is synchronous: once `say`
 * or `fail` returns, the manager has already reacted, and only the promises of its calls need
 * awaiting. The last group sends task changes instead and looks at the notifications they cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, WorkerMessage } from './download_protocol';
import { DownloadManagerError } from './download_manager';
import { FakeNotifier } from '../notifications/notifier';
import { WebDownloadManager } from './web_download_manager';

/** A worker that does what the test says: answer calls, fail, or say nothing at all. */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly received: ClientMessage[] = [];
  terminated = false;

  postMessage(message: ClientMessage): void {
    // Keeps the `init` message too, which is why `calls` filters by type.
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  calls(): Extract<ClientMessage, { type: 'call' }>[] {
    return this.received.filter((m) => m.type === 'call');
  }

  say(message: WorkerMessage): void {
    // Still delivers after `terminate`, so a test can play a late message from a replaced worker.
    this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }

  /** Answers every call it has been sent with `value`. */
  answerAll(value: unknown): void {
    // Calls answered before are answered again; the manager drops a result whose id is no longer
    // pending.
    for (const call of this.calls()) this.say({ type: 'result', id: call.id, ok: true, value });
  }

  fail(message = ''): void {
    // An empty message stands for a script that did not load; the manager then puts in its own
    // words, "its worker could not run".
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

function setUp() {
  const workers: FakeWorker[] = [];
  const failures: string[] = [];
  const manager = new WebDownloadManager({
    relayEndpoint: null,
    start: 'on-demand',
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    onWorkerFailure: (text) => failures.push(text),
  });
  return { manager, workers, failures };
}

/** The rejection of `promise`, or "pending" if it has not settled by the next turns. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  const pending = Symbol('pending');
  // Both ways of settling become plain objects, so the race itself never rejects and a test can
  // compare the error like a value.
  const result = await Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise((r) => setTimeout(() => r(pending), 20)),
  ]);
  return result === pending ? 'pending' : result;
}

beforeEach(() => {
  // Without a `document`, the manager takes its base address from `location` while making a
  // worker; if that threw, each call would fail as "unavailable".
  vi.stubGlobal('location', { href: 'https://app.example/' });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WebDownloadManager when its worker fails', () => {
  it.each<[string, (w: FakeWorker) => void]>([
    ['its script does not run', (w) => w.fail()],
    [
      'its manager cannot start',
      (w) => w.say({ type: 'state', state: 'failed', message: 'no IndexedDB' }),
    ],
  ])('before it was ready (%s): a new worker takes the waiting calls', async (_, breakIt) => {
    const { manager, workers, failures } = setUp();
    // The call itself creates the worker, at once, so `workers[0]` exists on the next line.
    const tasks = manager.loadTasks();
    breakIt(workers[0]);
    expect(workers[0].terminated).toBe(true);
    expect(workers).toHaveLength(2);
    // The call was never known to have run, so it is posted again under its old id and the
    // caller's first promise is the one that resolves.
    expect(workers[1].calls().map((c) => c.op)).toEqual(['loadTasks']);
    workers[1].say({ type: 'state', state: 'ready' });
    workers[1].answerAll([]);
    expect(await tasks).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  it('after it was ready: its calls fail with a clear message, later ones reach the new worker', async () => {
    const { manager, workers, failures } = setUp();
    const first = manager.loadTasks();
    // From here on a call sent to this worker may have run, so a failure rejects it instead of
    // sending it again.
    workers[0].say({ type: 'state', state: 'ready' });
    workers[0].answerAll([]);
    await first;
    const lost = manager.cancel('t1');
    workers[0].fail('Uncaught Error: boom');
    expect(await outcome(lost)).toEqual({
      error: new DownloadManagerError(
        'unavailable',
        'The download manager stopped: Uncaught Error: boom',
      ),
    });
    expect(failures).toEqual(['The download manager stopped: Uncaught Error: boom']);
    // Started at once so unfinished downloads go on, with its init like the first.
    expect(workers).toHaveLength(2);
    // `init` has to come first, as it carries the configuration.
    expect(workers[1].received[0].type).toBe('init');
    const later = manager.loadTasks();
    workers[1].answerAll([]);
    expect(await later).toEqual([]);
  });

  it('a second failure is final: every call, waiting or new, fails at once', async () => {
    const { manager, workers, failures } = setUp();
    const waiting = manager.loadTasks();
    workers[0].fail();
    // One restart is allowed: the first failure raises the count from 0 to 1, and the second finds
    // it used up.
    workers[1].fail();
    const expected = {
      error: new DownloadManagerError(
        'unavailable',
        'The download manager stopped: its worker could not run. Reload Korvela to try again.',
      ),
    };
    expect(await outcome(waiting)).toEqual(expected);
    expect(await outcome(manager.enqueue({ url: 'https://m.example/a', savedDir: '/e' }))).toEqual(
      expected,
    );
    expect(await outcome(manager.loadTasks())).toEqual(expected);
    // Calls made after giving up are rejected before a worker is asked for, so there is no third.
    expect(workers).toHaveLength(2);
    expect(manager.state).toBe('failed');
    expect(failures).toHaveLength(2);
  });

  it('messages from a worker that was replaced are ignored', async () => {
    const { manager, workers } = setUp();
    const tasks = manager.loadTasks();
    // The replacement is sent the same id, so the id is still pending when the old worker answers;
    // only the check of which worker is speaking keeps 'stale' out.
    const staleId = workers[0].calls()[0].id;
    workers[0].fail();
    workers[0].say({ type: 'result', id: staleId, ok: true, value: ['stale'] });
    workers[1].answerAll([]);
    expect(await tasks).toEqual([]);
  });
});

describe('WebDownloadManager notifications', () => {
  it.each([
    [3, 'Download complete', 'a.mp4', 'files'],
    [4, 'Download failed', 'a.mp4: The server answered HTTP 503', 'downloader'],
  ] as const)('status %s: "%s", and a tap opens the %s', async (status, title, body, opens) => {
    const notifier = new FakeNotifier();
    const opened: string[] = [];
    const workers: FakeWorker[] = [];
    const manager = new WebDownloadManager({
      relayEndpoint: null,
      start: 'on-demand',
      notifier,
      openDownloads: () => opened.push('files'),
      openDownloader: () => opened.push('downloader'),
      createWorker: () => {
        workers.push(new FakeWorker());
        return workers[0] as unknown as Worker;
      },
    });
    // Only there to start the worker; the call is never answered.
    void manager.loadTasks();
    const task = {
      taskId: 't1',
      status,
      progress: status === 3 ? 100 : 40,
      url: 'https://m.example/a',
      fileName: 'a.mp4',
      savedDir: '/external',
      timeCreated: 0,
      ...(status === 4 ? { error: 'The server answered HTTP 503' } : {}),
    };
    // The last flag gives the "complete" notification its tap action; the "failed" one has its
    // action regardless.
    workers[0].say({
      type: 'change',
      task,
      showNotification: true,
      openFileFromNotification: true,
    });
    expect(notifier.shown.map((n) => [n.title, n.body])).toEqual([[title, body]]);
    notifier.shown[0].onClick?.();
    expect(opened).toEqual([opens]);
  });
});
