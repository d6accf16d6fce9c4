/*
 * Drives the web database factory against a scripted worker, so its opening, sharing, closing and
 * failure paths run without a real worker or database. `factoryWith` builds a factory whose
 * `createWorker` hands out fakes and keeps them in `workers`, where a test can count them, read
 * what they were sent or crash them. Commands come in through `postMessage`, and answers go back
 * as `message` events carrying the request's id.
 */
import { describe, expect, it } from 'vitest';
import { WebSqlDatabaseFactory } from './web_sql_database_factory';
import type { WorkerAnswer, WorkerMessage } from './sqlite_worker_protocol';

type Behaviour = 'ready' | 'silent' | 'busy';

/** Stands in for the database worker: answers as scripted and records what it was sent. */
class FakeWorker extends EventTarget {
  received: WorkerMessage[] = [];
  terminated = false;
  constructor(private readonly behaviour: Behaviour) {
    super();
  }
  postMessage(message: WorkerMessage): void {
    this.received.push(message);
    const reply = this.reply(message);
    // Answered before any timer can run: the factory's open timeout then fires only for a worker
    // that never answers, however slow the machine.
    if (reply)
      queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }
  terminate(): void {
    this.terminated = true;
  }
  crash(): void {
    // A plain `Event` has no `message`, so it is assigned here; the factory's client reads it for
    // its failure text and calls `preventDefault()`.
    this.dispatchEvent(
      Object.assign(new Event('error', { cancelable: true }), { message: 'boom' }),
    );
  }
  private reply(m: WorkerMessage): WorkerAnswer | undefined {
    if (this.behaviour === 'silent') return undefined;
    if (m.type === 'open' && this.behaviour === 'busy') {
      const failure = { kind: 'database', code: 'busy', message: 'in use' } as const;
      return { id: m.id, ok: false, failure };
    }
    // The handle is 1, and `getVersion` below also answers 1, equal to the version the tests open
    // with.
    if (m.type === 'open') return { id: m.id, ok: true, value: 1 };
    if (m.type === 'run' && m.request.op === 'getVersion') return { id: m.id, ok: true, value: 1 };
    if (m.type === 'run' && m.request.op === 'query') return { id: m.id, ok: true, value: [] };
    // `close` and `closeDb` land here too; left unanswered, `factory.close()` would wait out its
    // own 2 s limit.
    return { id: m.id, ok: true, value: null };
  }
}

function factoryWith(...behaviours: Behaviour[]) {
  const workers: FakeWorker[] = [];
  const factory = new WebSqlDatabaseFactory({
    openTimeoutMs: 50,
    createWorker: () => {
      // The nth worker takes the nth behaviour and the last one repeats: with ('silent', 'ready'),
      // the first is silent and every later one ready.
      const worker = new FakeWorker(behaviours[Math.min(workers.length, behaviours.length - 1)]);
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  const open = () => factory.openDatabase('/databases/korvela.db', { version: 1 });
  return { factory, workers, open };
}

describe('WebSqlDatabaseFactory', () => {
  it.each([
    ['silent', 'timeout'],
    ['busy', 'busy'],
  ] as const)(
    'a %s worker fails the open with "%s", is stopped, and a later open starts afresh',
    async (behaviour, code) => {
      const { workers, open } = factoryWith(behaviour, 'ready');
      await expect(open()).rejects.toMatchObject({ name: 'SqlDatabaseException', code });
      expect(workers[0].terminated).toBe(true);
      await expect(open()).resolves.toBeDefined();
      expect(workers).toHaveLength(2);
    },
  );

  it('fails the open with a database error when the browser refuses the worker', async () => {
    let refuse = true;
    const factory = new WebSqlDatabaseFactory({
      createWorker: () => {
        // The throw leaves the factory with no client stored, so the next open calls
        // `createWorker` again.
        if (refuse) throw new DOMException('blocked', 'SecurityError');
        return new FakeWorker('ready') as unknown as Worker;
      },
    });
    const open = () => factory.openDatabase('/databases/korvela.db', { version: 1 });
    await expect(open()).rejects.toMatchObject({
      name: 'SqlDatabaseException',
      code: 'unavailable',
    });
    refuse = false;
    await expect(open()).resolves.toBeDefined();
  });

  it('shares one open, and close() lets go of the worker for good', async () => {
    const { factory, workers, open } = factoryWith('ready');
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(workers[0].received.filter((m) => m.type === 'open')).toHaveLength(1);

    await factory.close();
    expect(workers[0].received.at(-1)?.type).toBe('close');
    expect(workers[0].terminated).toBe(true);
    await expect(a.query('history')).rejects.toMatchObject({ code: 'closed' });
    // Closing replaced the registry and dropped the client, so the same path yields a new database
    // on a second worker.
    expect(await open()).not.toBe(a);
    expect(workers).toHaveLength(2);
  });

  it('fails calls in flight when the worker crashes', async () => {
    const { workers, open } = factoryWith('ready');
    const db = await open();
    const call = db.query('history');
    // Runs in the same turn as the query, before the fake's queued answer can be delivered, so the
    // call is rejected rather than answered.
    workers[0].crash();
    await expect(call).rejects.toMatchObject({ code: 'unavailable' });
    await expect(open()).resolves.not.toBe(db);
  });
});
