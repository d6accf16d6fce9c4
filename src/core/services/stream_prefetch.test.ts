/*
 * Drives a prefetcher by hand and reads, from the order of the ids in `asked`, what it looked up
 * and when. Each lookup stays pending until `end` settles it, so a test can see what queues behind
 * it. Two clocks run apart: the fake timers drive the rest delay, while `later` moves only the
 * time that decides whether an asked id is still fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamPrefetcher } from './stream_prefetch';

/** Lookups that stay under way until the test ends them. */
function prefetcher(allowed = true, quiet?: () => Promise<void>) {
  const asked: string[] = [];
  const ends = new Map<string, () => void>();
  let now = 0;
  const p = new StreamPrefetcher({
    quiet,
    lookup: (id) => {
      asked.push(id);
      return new Promise<void>((resolve) => ends.set(id, resolve));
    },
    allowed: async () => allowed,
    restMs: 300,
    limit: 3,
    now: () => now,
  });
  // Settles the lookups, then advances by 0 ms so the prefetcher's loop can reach its next lookup
  // before the test goes on. An id whose lookup has not started is passed over, so `end('a', 'b')`
  // would not settle a `b` that starts only because `a` ended.
  const end = async (...ids: string[]) => {
    for (const id of ids) ends.get(id)?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { p, asked, end, later: (ms: number) => (now += ms) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StreamPrefetcher', () => {
  it('looks up the first cards of a list that shows at rest, one after another, once while fresh', async () => {
    const { p, asked, end, later } = prefetcher();
    p.show(['a', 'b', 'c', 'd', 'e'], false);
    await flush();
    expect(asked).toEqual(['a']);
    await end('a');
    expect(asked).toEqual(['a', 'b']);
    await end('b');
    await end('c');
    expect(asked).toEqual(['a', 'b', 'c']);
    p.show(['a', 'b', 'c'], false);
    p.press('b');
    await flush();
    expect(asked).toEqual(['a', 'b', 'c']);
    // Exactly the lifetime: an id counts as fresh only while its age is below 4 minutes, so at 4
    // minutes `a` may be asked again.
    later(4 * 60_000); // the answers they got may be gone by now
    p.show(['a'], false);
    await flush();
    expect(asked).toEqual(['a', 'b', 'c', 'a']);
  });

  it('asks nothing while the list scrolls; once it rests, only for the cards then in view', async () => {
    const { p, asked, end } = prefetcher();
    p.show(['a', 'b'], true);
    await vi.advanceTimersByTimeAsync(200);
    p.show(['c', 'd'], true);
    await vi.advanceTimersByTimeAsync(200);
    p.show(['e', 'f'], true);
    // The views came at 0, 200 and 400 ms and each restarted the 300 ms rest, so the lookup is due
    // at 700 ms. This stops at 699.
    await vi.advanceTimersByTimeAsync(299);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['e']);
    // Scrolled on before f's turn: f is not asked; the new view's cards are, once it rests.
    p.show(['g', 'h'], true);
    await end('e');
    expect(asked).toEqual(['e']);
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual(['e', 'g']);
    // The list goes away: what waited is not asked.
    p.show([], false);
    await end('g');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(['e', 'g']);
  });

  it('a pressed card goes first, even while the list moves; a scroll after the press drops it', async () => {
    const { p, asked, end } = prefetcher();
    p.show(['a', 'b', 'c'], true);
    p.press('z');
    await flush();
    expect(asked).toEqual(['z']); // no rest needed
    p.press('y');
    p.press('x');
    // The later press went in front, so `x` runs before `y`, which still waits when the scroll
    // clears the queue.
    await end('z');
    expect(asked).toEqual(['z', 'x']);
    p.show(['d'], true); // the press became a scroll
    await end('x');
    expect(asked).toEqual(['z', 'x']);
  });

  it('starts no lookup while a video is being opened; the one under way runs on', async () => {
    let quiet: Promise<void> = Promise.resolve();
    let over = () => {};
    const { p, asked, end } = prefetcher(true, () => quiet);
    p.show(['a', 'b', 'c'], false);
    await flush();
    // Swapped while `a` is under way: `quiet` is awaited before each lookup, so this promise holds
    // back `b`.
    quiet = new Promise((resolve) => (over = resolve));
    await end('a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(['a']);
    over();
    await flush();
    expect(asked).toEqual(['a', 'b']);
    // Scrolled away while held: the cards it waited for are not asked.
    quiet = new Promise((resolve) => (over = resolve));
    await end('b');
    p.show(['d'], true);
    over();
    await flush();
    expect(asked).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual(['a', 'b', 'd']);
  });

  it('asks nothing while offline or saving data, not even for a pressed card', async () => {
    const { p, asked } = prefetcher(false);
    p.show(['a', 'b'], false);
    // The run begun by `show` has not reached `allowed` yet, so `c` joins its queue in front and a
    // single false empties all three.
    p.press('c');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
  });
});
