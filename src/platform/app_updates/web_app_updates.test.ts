/*
 * Checks WebAppUpdates against small fakes of the service worker API, so no browser or real worker
 * is needed. setUp puts a registration into a container and records reloads; the tests then move
 * fake workers through their states by hand and compare the recorded messages, reloads and
 * registrations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppUpdates } from './web_app_updates';

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because a statechange listener reads it from the
   * worker.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** What the next update() finds, or a failure. */
  next: FakeWorker | Error | null = null;
  async update(): Promise<void> {
    if (this.next instanceof Error) throw this.next;
    // A found worker lands in installing, not waiting, as at the start of a real update; with null
    // both slots stay as they are.
    if (this.next) this.installing = this.next;
  }
}

class FakeContainer extends EventTarget {
  readonly registered: string[] = [];
  constructor(readonly registration: FakeRegistration | undefined) {
    super();
  }
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
  async getRegistration() {
    return this.registration;
  }
}

/** `null`: no worker registered at all. */
function setUp(given: FakeRegistration | null = new FakeRegistration()) {
  // Callers pass null for no registration, since undefined would bring in the default one. It
  // becomes undefined here, which is what getRegistration resolves with when nothing is
  // registered.
  const registration = given ?? undefined;
  const container = new FakeContainer(registration);
  const reloads: string[] = [];
  // Each reload notes whether the waiting worker had been sent a message by then: one SKIP_WAITING
  // gives 'after skip', an empty waiting slot gives 'plain'.
  const updates = new WebAppUpdates(container as unknown as ServiceWorkerContainer, () =>
    reloads.push(container.registration?.waiting?.messages.length ? 'after skip' : 'plain'),
  );
  return { updates, container, reloads, registration };
}

describe('WebAppUpdates.check', () => {
  it.each([
    ['no worker', null, 'unknown'],
    ['nothing newer', new FakeRegistration(), 'current'],
    [
      'a newer build',
      Object.assign(new FakeRegistration(), { next: new FakeWorker('installing') }),
      'available',
    ],
    [
      'an unreachable server',
      Object.assign(new FakeRegistration(), { next: new Error('offline') }),
      'unknown',
    ],
  ])('with %s says %s', async (_name, registration, state) => {
    const { updates } = setUp(registration);
    expect((await updates.check()).state).toBe(state);
  });
});

describe('WebAppUpdates.apply', () => {
  it('waits for the new worker to install and take over before reloading', async () => {
    const { updates, container, reloads, registration } = setUp();
    const worker = new FakeWorker('installing');
    registration!.installing = worker;
    const applied = updates.apply();
    await Promise.resolve();
    expect(worker.messages).toEqual([]);

    // The slots are switched before the event, so a statechange listener already finds the worker
    // in waiting.
    registration!.installing = null;
    registration!.waiting = worker;
    worker.moveTo('installed');
    await expect.poll(() => worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The message alone must not cause a reload; that is expected only after controllerchange.
    expect(reloads).toEqual([]);

    container.dispatchEvent(new Event('controllerchange'));
    await applied;
    expect(reloads).toEqual(['after skip']);
  });

  it('reloads without a message when the new worker failed to install', async () => {
    const { updates, reloads, registration } = setUp();
    const worker = new FakeWorker('installing');
    registration!.installing = worker;
    const applied = updates.apply();
    await Promise.resolve();
    // A worker that fails to install turns redundant without ever reaching waiting, so the reload
    // is recorded as 'plain'.
    worker.moveTo('redundant');
    await applied;
    expect(worker.messages).toEqual([]);
    expect(reloads).toEqual(['plain']);
  });
});

describe('WebAppUpdates.registerWhenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('registers the worker at an idle moment, once what it waits for is over', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('document', { readyState: 'complete' });
    vi.stubGlobal('window', { requestIdleCallback: () => 0 });
    // Idle callbacks are collected instead of run, so the test picks the idle moment itself.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const { updates, container } = setUp();
    let free!: () => void;
    // The promise hands its resolve function to free, which holds the wait open until the test
    // calls it.
    updates.registerWhenIdle(() => new Promise<void>((resolve) => (free = resolve)), true);
    expect(idle).toHaveLength(1);
    idle[0]();
    await Promise.resolve();
    expect(container.registered).toEqual([]);

    free();
    await expect.poll(() => container.registered).toEqual(['./sw.js']);
  });
});
