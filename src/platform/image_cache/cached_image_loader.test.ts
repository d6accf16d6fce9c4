/*
 * Exercises the image loader's memory, disk, queue and hold-back rules with a scripted network and
 * numbered object URLs. `network` decides what each address answers and when, and `loader` builds
 * a loader around it that records revoked URLs. The tests then compare three traces: the addresses
 * asked for, the URLs revoked and the counts in memory. Since downloads advance through promise
 * chains, some tests must let the event loop turn before they look or release.
 */
import { describe, expect, it } from 'vitest';
import {
  CachedImageLoader,
  ImageLoadError,
  type CachedImageLoaderOptions,
} from './cached_image_loader';
import { MemoryImageStore } from './image_store';
import { createImageCaches } from './web_image_caches';

type Reply = { status?: number; type?: string; body?: string } | Error;

/** A fetch that answers from a table and can hold answers back until released. */
function network(replies: Record<string, Reply> = {}) {
  const asked: string[] = [];
  const gates = new Map<string, () => void>();
  let holding = false;
  const fetch = async (input: RequestInfo | URL) => {
    const url = String(input);
    // Noted before the gate, so `asked` lists downloads that have started, even while they are
    // held back.
    asked.push(url);
    if (holding) await new Promise<void>((resolve) => gates.set(url, resolve));
    const reply = replies[url] ?? { body: `image of ${url}` };
    if (reply instanceof Error) throw reply;
    return new Response(reply.body ?? `image of ${url}`, {
      status: reply.status ?? 200,
      headers: { 'content-type': reply.type ?? 'image/jpeg' },
    });
  };
  return {
    fetch,
    asked,
    hold: () => (holding = true),
    // Does nothing until the fetch for that address has reached its gate, so a test must give it
    // time to get there first or the download stays held.
    release: (url: string) => gates.get(url)?.(),
  };
}

/**
 * URLs are numbered in the order they are made, so `blob:2` in `revoked` names the second image
 * made drawable. `options` is spread last and can replace any of the defaults.
 */
function loader(net = network(), options: Partial<CachedImageLoaderOptions> = {}) {
  const revoked: string[] = [];
  let n = 0;
  const store = options.store ?? new MemoryImageStore();
  const cache = new CachedImageLoader({
    fetch: net.fetch,
    store,
    createUrl: () => `blob:${++n}`,
    revokeUrl: (src) => revoked.push(src),
    ...options,
  });
  return { cache, revoked, store, net };
}

/**
 * A timer runs after the promise callbacks already queued, which lets a chain of awaits move on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CachedImageLoader', () => {
  it('downloads an image once, then answers from memory, and later sessions from disk', async () => {
    const { cache, store, net } = loader();
    // The second call finds the first one's pending load and joins it; the third, made after both
    // have settled, hits memory.
    const [a, b] = await Promise.all([
      cache.acquire('https://i/1.jpg'),
      cache.acquire('https://i/1.jpg'),
    ]);
    const c = await cache.acquire('https://i/1.jpg');
    expect([a.src, b.src, c.src]).toEqual(['blob:1', 'blob:1', 'blob:1']);
    expect(net.asked).toEqual(['https://i/1.jpg']);
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([
      1,
      'image of https://i/1.jpg'.length,
    ]);

    // A new loader starts with empty memory but shares the store, where the first one put the
    // image before answering.
    const next = loader(network(), { store });
    await next.cache.acquire('https://i/1.jpg');
    expect(next.net.asked).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['an HTTP error', { status: 404 }],
    ['an answer that is not an image', { type: 'text/html', body: '<html>' }],
    ['an empty answer', { body: '' }],
    ['a failed request', new TypeError('Failed to fetch')],
  ])('refuses %s, keeps nothing, and tries again next time', async (_, reply) => {
    const net = network({ 'https://i/bad.jpg': reply });
    const { cache, store } = loader(net);
    await expect(cache.acquire('https://i/bad.jpg')).rejects.toBeInstanceOf(ImageLoadError);
    expect(cache.currentSize).toBe(0);
    expect((await store.stats()).images).toBe(0);
    // A failed load leaves no trace under its address, so this call asks the network again and the
    // count reaches 2.
    await expect(cache.acquire('https://i/bad.jpg')).rejects.toThrow('https://i/bad.jpg');
    expect(net.asked).toHaveLength(2);
  });

  it('drops the least recently used images no view shows, never a shown one', async () => {
    const { cache, revoked } = loader(network(), { maxImages: 2 });
    const one = await cache.acquire('u1');
    const two = await cache.acquire('u2');
    // Releasing at the limit of 2 drops nothing yet; it only makes u2 eligible for the next trim.
    two.release();
    await cache.acquire('u3'); // over the limit: u2 goes, u1 is on screen
    expect(revoked).toEqual(['blob:2']);
    expect(cache.currentSize).toBe(2);
    one.release();
    expect(revoked).toEqual(['blob:2']); // at the limit, not over it
    // The third entry exceeds the limit again, and u1, now released and the oldest, goes first.
    await cache.acquire('u4');
    expect(revoked).toEqual(['blob:2', 'blob:1']);
  });

  it('clears what no view shows, then the shown ones, whose addresses live until released', async () => {
    const { cache, revoked } = loader();
    const shown = await cache.acquire('u1');
    (await cache.acquire('u2')).release();
    cache.clear();
    expect([cache.currentSize, revoked]).toEqual([1, ['blob:2']]);
    // u1 leaves the counts at once, but its handle is still out, so `blob:1` is not revoked here.
    cache.clearLiveImages();
    expect([cache.currentSize, cache.currentSizeBytes, revoked]).toEqual([0, 0, ['blob:2']]);
    shown.release();
    // The second release of the same handle has no effect; `blob:1` appears once in the list.
    shown.release();
    expect(revoked).toEqual(['blob:2', 'blob:1']);
  });

  it('loads the newest wish first and cancels wishes nobody waits for any more', async () => {
    const net = network();
    net.hold();
    const { cache } = loader(net, { concurrency: 1 });
    // Takes the single slot at once, so the two wishes after it must queue.
    const first = cache.acquire('u1');
    const gone = new AbortController();
    const second = cache.acquire('u2', gone.signal);
    const third = cache.acquire('u3');
    gone.abort(new Error('scrolled away'));
    await expect(second).rejects.toThrow('scrolled away');
    net.release('u1');
    await first;
    // u3 starts once u1 has settled; the tick lets it reach its gate before it is released.
    await tick();
    net.release('u3');
    await third;
    expect(net.asked).toEqual(['u1', 'u3']);
  });
});

describe('CachedImageLoader held back while the page is busy', () => {
  /** A `whenQuiet` the test opens: runs wait while it is shut. */
  function gate() {
    let shut = true;
    const waiting: (() => void)[] = [];
    return {
      whenQuiet: (run: () => void) => (shut ? waiting.push(run) : run()),
      open: () => {
        // Opened before the waiting runs are called, so anything they pass to `whenQuiet` in turn
        // goes straight through.
        shut = false;
        for (const run of waiting.splice(0)) run();
      },
    };
  }

  it('starts no download while shut, and answers once it opens', async () => {
    const g = gate();
    const { cache, net } = loader(network(), { whenQuiet: g.whenQuiet });
    const image = cache.acquire('https://i/1.jpg');
    await tick();
    expect(net.asked).toEqual([]);
    g.open();
    expect((await image).src).toBe('blob:1');
    expect(net.asked).toEqual(['https://i/1.jpg']);
  });

  it('makes no object URL for a download that ends while shut, until it opens', async () => {
    const g = gate();
    const net = network();
    net.hold();
    let made = 0;
    let busy = false;
    const { cache } = loader(net, {
      createUrl: () => `blob:${++made}`,
      // Starts open, so the download can begin, and is switched to the shut gate while the answer
      // is still held.
      whenQuiet: (run) => (busy ? g.whenQuiet(run) : run()),
    });
    let src = '';
    void cache.acquire('https://i/1.jpg').then((h) => (src = h.src));
    await tick();
    busy = true;
    net.release('https://i/1.jpg');
    // Several turns give the released answer time to be read and stored, so a URL still not made
    // shows that it is the gate holding it.
    for (let i = 0; i < 5; i++) await tick();
    expect([made, src]).toEqual([0, '']);
    g.open();
    await tick();
    expect([made, src]).toEqual([1, 'blob:1']);
  });
});

describe('createImageCaches', () => {
  it('reports and empties the network image cache', async () => {
    const store = new MemoryImageStore();
    const caches = createImageCaches(network(), store);
    await caches.loader.acquire('u1');
    await caches.loader.acquire('u2');
    expect(await caches.network.stats()).toEqual({ images: 2, bytes: 2 * 'image of u1'.length });
    // Emptying the disk side leaves memory alone: the store drops from 2 images and 22 bytes to
    // nothing, while both entries stay in memory.
    await caches.network.emptyCache();
    expect(await caches.network.stats()).toEqual({ images: 0, bytes: 0 });
    expect(caches.memory.currentSize).toBe(2);
  });
});
