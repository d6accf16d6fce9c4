// The download worker's side of second halves: each runs in a worker of its own (tail_worker.ts).

import type { FromTail, ToTail } from './tail_protocol';
import type { StartTail, TailTransfer } from './tail_transfer';

export interface WorkerTailOptions {
  /** The address to fetch for a task's address, and with which credentials. */
  resolve: (url: string) => { url: string; credentials: RequestCredentials };
  /** The part's file handle (without opening it). */
  partHandle: (partName: string) => Promise<FileSystemFileHandle>;
  makeWorker?: () => Worker;
  /** How long a worker that stopped is given to let go of its part before it is ended. */
  stopGraceMs?: number;
  /** How long a ready worker waits for a job before it is ended. */
  spareMs?: number;
}

export interface WorkerTails {
  start: StartTail;
  /** Makes a worker ready ahead of a download (starting one takes tens of ms). */
  warm(): void;
}

const newTailWorker = () =>
  new Worker(new URL('./tail_worker.ts', import.meta.url), {
    type: 'module',
    name: 'download tail',
  });

export function workerTails(o: WorkerTailOptions): WorkerTails {
  let spare: Worker | null = null;
  let spareTimer: ReturnType<typeof setTimeout> | undefined;
  const make = () => (o.makeWorker ?? newTailWorker)();
  const keep = (worker: Worker) => {
    if (spare && spare !== worker) {
      worker.terminate();
      return;
    }
    spare = worker;
    worker.onmessage = null;
    worker.onerror = (e) => {
      e.preventDefault();
      if (spare === worker) spare = null;
      worker.terminate();
    };
    clearTimeout(spareTimer);
    spareTimer = setTimeout(() => {
      if (spare === worker) spare = null;
      worker.terminate();
    }, o.spareMs ?? 60_000);
  };
  const take = () => {
    const worker = spare ?? make();
    spare = null;
    clearTimeout(spareTimer);
    return worker;
  };

  const start: StartTail = (request): TailTransfer => {
    let answered: (r: Response) => void = () => undefined;
    let refused: (e: Error) => void = () => undefined;
    const answer = new Promise<Response>((resolve, reject) => {
      answered = resolve;
      refused = reject;
    });
    // A refusal nobody waits for any more (the engine stopped first) is no unhandled error.
    answer.catch(() => undefined);
    let ended: ((why: string | null) => void) | null = null;
    /** Why it ended (null: whole), once it has. */
    let outcome: { why: string | null } | null = null;
    let onWritten: (bytes: number) => void = () => undefined;
    let letGo: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (letGo = resolve));
    let worker: Worker | null = null;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const send = (message: ToTail) => worker?.postMessage(message);
    const finish = (why: string | null) => {
      outcome ??= { why };
      refused(new Error(outcome.why ?? 'The second half ended before its answer'));
      ended?.(outcome.why);
    };
    const close = (reusable: boolean) => {
      finish('The second half stopped');
      clearTimeout(grace);
      request.signal.removeEventListener('abort', stop);
      if (worker) {
        if (reusable) keep(worker);
        else worker.terminate();
      }
      worker = null;
      letGo();
    };
    function stop() {
      send({ type: 'stop' });
      // A worker that does not say it let go is ended, which lets go of its part.
      grace = setTimeout(() => close(false), o.stopGraceMs ?? 5000);
    }
    request.signal.addEventListener('abort', stop, { once: true });

    void (async () => {
      try {
        const file = await o.partHandle(request.partName);
        if (request.signal.aborted) return close(false);
        worker = take();
        worker.onmessage = (e: MessageEvent<FromTail>) => {
          const m = e.data;
          if (m.type === 'answer') {
            try {
              answered(
                new Response(null, {
                  status: m.status,
                  statusText: m.statusText,
                  headers: m.headers,
                }),
              );
            } catch (error) {
              refused(error instanceof Error ? error : new Error(String(error)));
            }
          } else if (m.type === 'written') onWritten(m.bytes);
          else if (m.type === 'ended') finish(m.ok ? null : m.why);
          else close(true);
        };
        worker.onerror = (e) => {
          e.preventDefault();
          finish(e.message || 'The second half could not start');
          close(false);
        };
        const target = o.resolve(request.url);
        send({
          type: 'start',
          url: target.url,
          credentials: target.credentials,
          headers: [...request.headers],
          file,
          start: request.start,
          length: request.length,
          writeBytes: request.writeBytes,
          readBytes: request.readBytes,
        });
      } catch (e) {
        finish(e instanceof Error ? e.message : String(e));
        close(false);
      }
    })();

    return {
      answer,
      closed,
      write(written) {
        onWritten = written;
        return new Promise<void>((resolve, reject) => {
          ended = (why) => (why === null ? resolve() : reject(new Error(why)));
          if (outcome) ended(outcome.why);
          else send({ type: 'go' });
        });
      },
    };
  };

  return {
    start,
    warm: () => {
      if (spare) keep(spare);
      else {
        try {
          keep(make());
        } catch {
          // No worker to be had: each second half then asks for one, or comes over the first answer.
        }
      }
    },
  };
}
