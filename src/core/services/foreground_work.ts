/** Runs `run` at the page's next idle moment, at the latest after `timeoutMs`; answers a cancel. */
export type WhenIdle = (run: () => void, timeoutMs: number) => () => void;

/**
 * Work the user is waiting for, such as the searches a tab's press started, until it is shown.
 * Background work (tabs mounting ahead of their showing) keeps out of its way: idle moments come
 * while that work waits for the network, and work started then would hold back its replies and
 * their drawing. A piece of work holds the others back for `maxHoldMs` at most.
 */
export class ForegroundWork {
  private readonly holds = new Map<object, ReturnType<typeof setTimeout>>();
  private readonly waiting = new Set<() => void>();

  constructor(private readonly maxHoldMs = 2000) {}

  get busy(): boolean {
    return this.holds.size > 0;
  }

  /** `work` is under way until it settles. */
  hold(work: PromiseLike<unknown>): void {
    const hold = {};
    const release = () => {
      const timer = this.holds.get(hold);
      if (!this.holds.delete(hold)) return;
      clearTimeout(timer);
      if (this.busy) return;
      const runs = [...this.waiting];
      this.waiting.clear();
      for (const run of runs) run();
    };
    this.holds.set(hold, setTimeout(release, this.maxHoldMs));
    work.then(release, release);
  }

  /** Calls `run` once no work is under way (at once when none is); answers a cancel. */
  whenQuiet(run: () => void): () => void {
    if (!this.busy) {
      run();
      return () => {};
    }
    const once = () => run();
    this.waiting.add(once);
    return () => this.waiting.delete(once);
  }
}

/** The app's one record of the work the user is waiting for. */
export const foregroundWork = new ForegroundWork();

/**
 * Runs `run` once, at an idle moment (or after `timeoutMs` without one) when `work` is not busy;
 * an idle moment that finds work under way waits for it to end and then for the next one.
 * Answers a cancel.
 */
export function whenIdleAndQuiet(
  work: ForegroundWork,
  whenIdle: WhenIdle,
  timeoutMs: number,
  run: () => void,
): () => void {
  let cancel = () => {};
  let live = true;
  const wait = () => {
    cancel = whenIdle(() => {
      if (!live) return;
      if (work.busy) cancel = work.whenQuiet(wait);
      else run();
    }, timeoutMs);
  };
  wait();
  return () => {
    live = false;
    cancel();
  };
}
