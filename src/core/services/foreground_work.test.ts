/*
 * Drives ForegroundWork and whenIdleAndQuiet with fake timers and idle moments fired by hand, so a
 * test decides whether quiet, an idle moment or a timeout comes first. schedule queues a callback
 * counted in runs, and hold keeps work busy until its promise settles or maxHoldMs passes. Fake
 * timers go in before idle and work are used, because both set timers through the global
 * setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForegroundWork, whenIdleAndQuiet } from './foreground_work';

/** Idle moments the test hands out by hand; a wait not answered by then ends at its timeout. */
class Idle {
  private readonly waits = new Set<() => void>();
  readonly whenIdle = (run: () => void, timeoutMs: number) => {
    const wait = () => {
      // Whichever comes first, the moment or the timer, removes the other, so run is called once
      // at most.
      this.waits.delete(wait);
      clearTimeout(timer);
      run();
    };
    const timer = setTimeout(wait, timeoutMs);
    this.waits.add(wait);
    return () => {
      this.waits.delete(wait);
      clearTimeout(timer);
    };
  };
  moment(): void {
    // Loops over a copy, since a Set loop would also reach a wait added by one of these runs,
    // within the same moment.
    for (const wait of [...this.waits]) wait();
  }
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const maxHoldMs = 2000;
const timeoutMs = 5000;
let idle: Idle;
let work: ForegroundWork;
let runs: number;
const schedule = () => whenIdleAndQuiet(work, idle.whenIdle, timeoutMs, () => runs++);

beforeEach(() => {
  vi.useFakeTimers();
  idle = new Idle();
  work = new ForegroundWork(maxHoldMs);
  runs = 0;
});
afterEach(() => vi.useRealTimers());

describe('background work behind the work the user waits for', () => {
  it('runs at the first idle moment when nothing is under way, once', () => {
    schedule();
    expect(runs).toBe(0);
    idle.moment();
    idle.moment();
    expect(runs).toBe(1);
  });

  it('lets idle moments pass while work is under way, until all of it has settled or failed', async () => {
    const first = deferred();
    const second = deferred();
    schedule();
    work.hold(first.promise);
    work.hold(second.promise);
    idle.moment();
    first.resolve();
    await vi.advanceTimersByTimeAsync(0);
    idle.moment();
    expect(runs).toBe(0);
    second.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    // Quiet again: it waits for the next idle moment, not a busy instant after the work.
    expect(runs).toBe(0);
    idle.moment();
    expect(runs).toBe(1);
  });

  it('holds back for the longest hold at most, and runs without an idle moment after its timeout', async () => {
    work.hold(new Promise(() => {}));
    schedule();
    idle.moment();
    await vi.advanceTimersByTimeAsync(maxHoldMs - 1);
    expect(work.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(work.busy).toBe(false);
    expect(runs).toBe(0);
    // The hold ended at 2000 ms and only then began a new idle wait, so the run comes at 7000 ms,
    // not at 5000.
    await vi.advanceTimersByTimeAsync(timeoutMs);
    expect(runs).toBe(1);
  });

  it('runs nothing once cancelled, waiting for an idle moment or for quiet', async () => {
    schedule()();
    idle.moment();
    const held = deferred();
    const cancel = schedule();
    work.hold(held.promise);
    // This moment finds work busy and moves the callback into its quiet queue, so cancel has to
    // remove it from there.
    idle.moment();
    cancel();
    held.resolve();
    await vi.advanceTimersByTimeAsync(timeoutMs * 2);
    idle.moment();
    expect(runs).toBe(0);
  });
});
