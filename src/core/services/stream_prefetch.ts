export interface StreamPrefetchOptions {
  /** Starts the stream lookup of one video; settles when it is over, never rejects. */
  lookup: (id: string) => Promise<void>;
  /** Resolves when a lookup would hold nothing back (no video opening or open); awaited before each. */
  quiet?: () => Promise<void>;
  /** False while offline or saving data: then nothing is asked ahead. */
  allowed: () => Promise<boolean>;
  /** How long a list must stay still before its cards are looked up. */
  restMs?: number;
  /** The most cards of one resting view that are looked up. */
  limit?: number;
  now?: () => number;
}

/** An answer asked for ahead stays good for this long (well inside the stored answers' life). */
const askedLifetimeMs = 4 * 60_000;

/**
 * Looks up the streams of the few videos whose cards rest in view, and of a card as it is
 * pressed, so that a tap finds the answer stored. Scrolling asks nothing: only a list at rest
 * for `restMs` does, for its first `limit` cards. One lookup at a time, top card first, so the
 * likeliest answer comes soonest; cards that left the view before their turn are not asked, and
 * none starts while `quiet` holds them (a video opening or open).
 */
export class StreamPrefetcher {
  private readonly restMs: number;
  private readonly limit: number;
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inView: readonly string[] = [];
  private running = false;
  /** Not started yet, next first. */
  private waiting: string[] = [];
  /** Asked ids and when; forgotten once the answer they got may be gone. */
  private readonly asked = new Map<string, number>();
  private disposed = false;

  constructor(private readonly options: StreamPrefetchOptions) {
    this.restMs = options.restMs ?? 300;
    this.limit = options.limit ?? 3;
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * The cards now in view, top first. `moving` while the list scrolls: the lookups wait until
   * it has rested; a list that shows without moving is at rest at once.
   */
  show(ids: readonly string[], moving: boolean): void {
    if (this.disposed) return;
    this.inView = ids.slice(0, this.limit);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // What waited for an earlier view is no longer wanted.
    this.waiting = [];
    if (!moving) {
      this.ask(this.inView);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.ask(this.inView);
    }, this.restMs);
  }

  /** A card is pressed: its video is likely opened next, so it goes first. */
  press(id: string): void {
    if (this.disposed || id === '' || this.isAsked(id)) return;
    this.waiting = [id, ...this.waiting.filter((w) => w !== id)];
    void this.next();
  }

  /** The list is gone: nothing waiting is asked for. */
  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.inView = [];
    this.waiting = [];
  }

  private ask(ids: readonly string[]): void {
    this.waiting = ids.filter((id) => id !== '' && !this.isAsked(id));
    void this.next();
  }

  /** Runs the waiting lookups one after another, unless that is under way already. */
  private async next(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting.length > 0 && !this.disposed) {
        await this.options.quiet?.();
        if (this.waiting.length === 0 || this.disposed) break;
        if (!(await this.options.allowed().catch(() => false))) {
          this.waiting = [];
          break;
        }
        const id = this.waiting.shift();
        if (id === undefined || this.isAsked(id)) continue;
        this.asked.set(id, this.now());
        for (const [old, at] of this.asked) {
          if (this.now() - at >= askedLifetimeMs) this.asked.delete(old);
        }
        await this.options.lookup(id).catch(() => undefined);
      }
    } finally {
      this.running = false;
    }
  }

  private isAsked(id: string): boolean {
    const at = this.asked.get(id);
    return at !== undefined && this.now() - at < askedLifetimeMs;
  }
}
