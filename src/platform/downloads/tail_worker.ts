// A split download's second half: fetched and written here, beside the download worker, which
// reads and writes the first half. Both have the part open in the mode that allows it. Jobs come
// one at a time; the worker is kept for the next one, so a split does not wait for it to start.

import type { SyncAccessFileHandle, SyncAccessHandle } from '../fs/web_fs_types';
import { writeAll } from '../fs/write_all';
import { pumpBody } from './body_pump';
import type { FromTail, TailJob, ToTail } from './tail_protocol';
import { tailWritersLock } from './tail_protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToTail>) => void) | null;
  postMessage(message: FromTail): void;
}
const scope = self as unknown as WorkerScope;

/** The job under way: one at a time, and the worker waits for the next one after it. */
let controller = new AbortController();
let decided: (go: boolean) => void = () => undefined;
let decision = Promise.resolve(false);

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function run(job: TailJob): Promise<void> {
  let handle: SyncAccessHandle | null = null;
  try {
    handle = await (job.file as SyncAccessFileHandle).createSyncAccessHandle({
      mode: 'readwrite-unsafe',
    });
    const answer = await fetch(job.url, {
      headers: job.headers,
      credentials: job.credentials,
      signal: controller.signal,
      cache: 'no-store',
    });
    scope.postMessage({
      type: 'answer',
      status: answer.status,
      statusText: answer.statusText,
      headers: [...answer.headers],
    });
    if (!(await decision) || !answer.body) {
      await answer.body?.cancel().catch(() => undefined);
      if (!answer.body) throw new Error('The server sent no content');
      scope.postMessage({ type: 'ended', ok: false, why: 'stopped' });
      return;
    }
    const file = handle;
    await pumpBody(answer.body, {
      length: job.length,
      writeBytes: job.writeBytes,
      readBytes: job.readBytes,
      write: (data, at) => writeAll(file, data, job.start + at),
      onWritten: (bytes) => scope.postMessage({ type: 'written', bytes }),
    });
    scope.postMessage({ type: 'ended', ok: true });
  } catch (e) {
    scope.postMessage({ type: 'ended', ok: false, why: describe(e) });
  } finally {
    try {
      handle?.close();
    } catch {
      // Already let go.
    }
  }
}

scope.onmessage = (e) => {
  const message = e.data;
  if (message.type === 'go') decided(true);
  else if (message.type === 'stop') {
    decided(false);
    controller.abort();
  } else {
    const job = message;
    controller = new AbortController();
    decision = new Promise<boolean>((resolve) => (decided = resolve));
    const work = navigator.locks
      ? navigator.locks.request(tailWritersLock, { mode: 'shared' }, () => run(job))
      : run(job);
    void work.finally(() => scope.postMessage({ type: 'closed' }));
  }
};
