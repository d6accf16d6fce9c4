/*
 * Runs the download engine from start to finish against a media host, a file area and a task list
 * that all live in memory. `FakeMedia` answers the engine's requests and misbehaves on demand,
 * `setUp` builds an engine around it, and `until` polls the engine's task list for the state a
 * test needs. Restarts are played by handing the store, and mostly the files, of one engine to a
 * second one. Tests that need a download held at a known byte set `gate` before enqueueing and
 * release it afterwards. File contents are compared by digest with what the host served.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DownloadEngine } from './download_engine';
import { taskStatus } from './download_manager';
import { MemoryPartFiles } from './part_files';
import { MemoryTaskStore } from './task_store';

/** A media host in memory: ranges, validators and the failures a real one shows. */
class FakeMedia {
  data: Uint8Array;
  /**
   * Compared with If-Range in `fetch`; changing it between two requests plays a file replaced on
   * the server.
   */
  etag: string | null = '"v1"';
  lastModified: string | null = 'Tue, 01 Jul 2025 10:00:00 GMT';
  /** The body stops with an error after this many bytes. */
  cutAt: number | null = null;
  /**
   * When set, this status is the whole answer: no ranges, no body stream, and `active` is not
   * touched.
   */
  status: number | null = null;
  /**
   * Makes the host answer 200 with the whole file even to a valid range request.
   */
  ignoreRange = false;
  /** Content-Length that differs from what is sent. */
  claimedLength: number | null = null;
  /** Each chunk waits for this (concurrency tests). */
  gate: Promise<void> | null = null;
  /** Past this offset, chunks wait for `gate`. */
  gateFrom = 0;
  /**
   * Filled before any failure is played, so refused and aborted requests are listed too.
   */
  readonly requests: { range: string | null; ifRange: string | null }[] = [];
  /**
   * Bodies handed out and not yet finished; `maxActive` keeps the highest count reached.
   */
  active = 0;
  maxActive = 0;

  constructor(size: number) {
    this.data = new Uint8Array(size);
    // The `i >> 8` term keeps the pattern from repeating every 256 bytes: byte 0 is 0, while byte
    // 256 is (1792 + 1) & 0xff = 1. Bytes written 256 places off therefore change the digest.
    for (let i = 0; i < size; i++) this.data[i] = (i * 7 + (i >> 8)) & 0xff;
  }

  fetch = async (_url: string, init: RequestInit): Promise<Response> => {
    const headers = new Headers(init.headers);
    const range = headers.get('range');
    const ifRange = headers.get('if-range');
    this.requests.push({ range, ifRange });
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (this.status) return new Response('failure', { status: this.status });
    let start = 0;
    // A request without If-Range passes, and either validator may match. On a mismatch the range
    // is dropped and the whole file goes out with 200, as HTTP asks of If-Range.
    const validatorOk = !ifRange || ifRange === this.etag || ifRange === this.lastModified;
    // Only the open-ended form `bytes=N-` is understood; any other range gets the whole file.
    const m = /^bytes=(\d+)-$/.exec(range ?? '');
    const partial = !!m && !this.ignoreRange && validatorOk;
    if (partial) start = Number(m[1]);
    // A start at or past the end has nothing to send; the 416 still gives the total length in
    // Content-Range.
    if (partial && start >= this.data.length) {
      return new Response(null, {
        status: 416,
        headers: { 'content-range': `bytes */${this.data.length}` },
      });
    }
    const body = this.data.subarray(start);
    const out: Record<string, string> = {
      'content-length': String(this.claimedLength ?? body.length),
    };
    if (this.etag) out.etag = this.etag;
    if (this.lastModified) out['last-modified'] = this.lastModified;
    if (partial)
      out['content-range'] = `bytes ${start}-${this.data.length - 1}/${this.data.length}`;
    const signal = init.signal;
    let at = 0;
    // Both kinds of false length send the real body in full. With 200,000 bytes, a claim of
    // 150,000 sends more than was announced, and a claim of 250,000 closes the stream 50,000 bytes
    // short.
    const sendable =
      this.claimedLength !== null && this.claimedLength < body.length
        ? body
        : body.subarray(0, Math.min(body.length, this.claimedLength ?? body.length));
    // `cutAt` is an offset in the file, while `at` counts from the start of this body. A cut at
    // 120,000 on a body starting at 90,000 comes after 30,000 bytes; a body starting at or past
    // the cut fails before its first byte.
    const cut = this.cutAt === null ? null : Math.max(0, this.cutAt - start);
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    let finished = false;
    // Abort, cut, normal end and cancel all come here, and more than one can happen to the same
    // body. The flag makes `active` drop once per body, without which the concurrency test would
    // count wrongly.
    const finish = () => {
      if (!finished) this.active--;
      finished = true;
    };
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        // As fetch does: aborting the request errors its body.
        signal?.addEventListener('abort', () => {
          finish();
          controller.error(new DOMException('aborted', 'AbortError'));
        });
      },
      pull: async (controller) => {
        // The gate is compared with the chunk's offset in the file, so a resumed body is held at
        // the same place as a fresh one.
        if (this.gate && start + at >= this.gateFrom) await this.gate;
        // The abort may have come while this pull waited at the gate. The stream is in error by
        // then, and enqueueing into it would throw.
        if (signal?.aborted) return;
        if (cut !== null && at >= cut) {
          finish();
          controller.error(new TypeError('network error'));
          return;
        }
        if (at >= sendable.length) {
          finish();
          controller.close();
          return;
        }
        // Stopping the chunk at `cut` lets exactly the bytes before it through; the next pull
        // finds `at >= cut` and raises the error.
        const end = Math.min(sendable.length, at + 10_000, cut ?? Infinity);
        // `slice` copies, so nothing a reader does with the chunk can change `data`, which later
        // comparisons rely on.
        controller.enqueue(sendable.slice(at, end));
        at = end;
      },
      cancel: finish,
    });
    return new Response(stream, { status: partial ? 206 : 200, headers: out });
  };
}

function setUp(
  media: FakeMedia,
  options: { store?: MemoryTaskStore; files?: MemoryPartFiles } = {},
) {
  // Passing in the store and files of an earlier engine makes the new one a restart of it; what is
  // left out starts empty.
  const store = options.store ?? new MemoryTaskStore();
  const files = options.files ?? new MemoryPartFiles();
  files.addFolder('/external');
  const reports: [string, number, number][] = [];
  const logs: string[] = [];
  let ids = 0;
  // The limits are small so that files of a few hundred kilobytes pass through several writes and
  // checkpoints. `checkpointMs` is 1,000 seconds, far beyond the 60 that `until` waits, which
  // leaves bytes rather than time to set the pace.
  const engine = new DownloadEngine({
    store,
    files,
    fetch: media.fetch,
    report: (id, status, progress) => reports.push([id, status, progress]),
    progressStep: () => 10,
    log: (line) => logs.push(line),
    writeBytes: 32 * 1024,
    checkpointBytes: 64 * 1024,
    checkpointMs: 1_000_000,
    // The counter starts again in each engine, so the random suffix is what keeps the ids of two
    // engines on one store apart.
    newId: () => `t${++ids}-${Math.random().toString(36).slice(2, 6)}`,
    baseUrl: 'https://app.example/',
  });
  return { engine, store, files, reports, logs };
}

/** Comparing large byte arrays element by element takes seconds; their digests do not. */
function digest(bytes: Uint8Array | undefined): string | undefined {
  // A missing file gives undefined, which fails against the digest of the served data instead of
  // throwing here.
  return bytes && createHash('sha256').update(bytes).digest('hex');
}

/** Waits for a condition; the bound is only there so a broken engine fails instead of hanging. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (check()) return;
    // States that come and go between two polls can be missed, so wait only for ones that last,
    // such as a final status or a download held at the gate.
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Gives undefined for an unknown id and for the null of a refused enqueue, so waiting on either
 * times out.
 */
const statusOf = (engine: DownloadEngine, id: string | null) =>
  engine.list().find((t) => t.taskId === id)?.status;

const url = 'https://media.example/v.mp4';

describe('DownloadEngine', () => {
  it('downloads the file, reporting status changes and every 10 per cent', async () => {
    const media = new FakeMedia(200_000);
    const { engine, files, reports } = setUp(media);
    await engine.start();
    const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await until(() => statusOf(engine, id) === taskStatus.complete, 'complete');
    expect(digest(files.folders.get('/external')?.get('a.mp4'))).toBe(digest(media.data));
    expect(files.parts.size).toBe(0);
    const statuses = reports.map(([, s]) => s);
    expect(statuses[0]).toBe(taskStatus.enqueued);
    expect(statuses.at(-1)).toBe(taskStatus.complete);
    // The first running report must be 0; the later ones are checked by their tens.
    const progress = reports.filter(([, s]) => s === taskStatus.running).map(([, , p]) => p);
    expect(progress[0]).toBe(0);
    // The exact percentages depend on where the writes fall, so only the tens are compared: 13
    // would count as 1, and 100 gives 10. Two reports within the same ten, or a ten skipped, fail
    // the test.
    expect(progress.slice(1).map((p) => Math.floor(p / 10))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect(engine.list()[0]).toMatchObject({
      fileName: 'a.mp4',
      progress: 100,
      savedDir: '/external',
    });
  });

  // Each row sets one fault on the host. The reason must reach both the task's `error` and the
  // log, and nothing may appear in the target folder.
  it.each<[string, (m: FakeMedia) => void, RegExp]>([
    ['a cut connection', (m) => (m.cutAt = 120_000), /connection failed/],
    ['HTTP 500', (m) => (m.status = 500), /HTTP 500/],
    [
      'a body shorter than its length',
      (m) => (m.claimedLength = 250_000),
      /ended early \(200000 of 250000/,
    ],
    [
      'a body longer than its length',
      (m) => (m.claimedLength = 150_000),
      /more data than it announced/,
    ],
  ])('%s ends as failed with no file, and retry then completes', async (_, breakIt, why) => {
    const media = new FakeMedia(200_000);
    breakIt(media);
    const { engine, files, logs } = setUp(media);
    await engine.start();
    const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await until(() => statusOf(engine, id) === taskStatus.failed, 'failed');
    expect(files.folders.get('/external')?.size).toBe(0);
    expect(engine.list()[0].error).toMatch(why);
    expect(logs.join('\n')).toMatch(why);

    // Clears every switch a row may have set, so the retry meets a healthy host.
    Object.assign(media, { cutAt: null, status: null, claimedLength: null });
    const again = await engine.retry(id as string);
    // A retry takes a new id and replaces the old task, so the list holds one entry and the old id
    // is no longer in it.
    expect(again).not.toBe(id);
    expect(engine.list().map((t) => t.taskId)).toEqual([again]);
    await until(() => statusOf(engine, again) === taskStatus.complete, 'retried');
    expect(digest(files.folders.get('/external')?.get('a.mp4'))).toBe(digest(media.data));
  });

  it('retry after a cut continues from the bytes written, with If-Range', async () => {
    const media = new FakeMedia(200_000);
    media.cutAt = 120_000;
    const { engine } = setUp(media);
    await engine.start();
    const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await until(() => statusOf(engine, id) === taskStatus.failed, 'failed');
    media.cutAt = null;
    const again = await engine.retry(id as string);
    await until(() => statusOf(engine, again) === taskStatus.complete, 'complete');
    // Offsets count from zero, so after 120,000 bytes the next one is number 120,000. If-Range
    // carries the stored ETag, so the rest is sent only if the file is still the same.
    expect(media.requests.at(-1)).toEqual({ range: 'bytes=120000-', ifRange: '"v1"' });
  });

  it('keeps what the download is of and its planned name across a retry and a restart', async () => {
    const media = new FakeMedia(200_000);
    media.cutAt = 120_000;
    const source = { videoId: 'abc', platform: 'YouTube', format: '720p' };
    const { engine, store } = setUp(media);
    await engine.start();
    const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4', source });
    await until(() => statusOf(engine, id) === taskStatus.failed, 'failed');
    // `cutAt` is still set, so the retried download cannot complete whichever byte it starts from,
    // and the record stays that of an unfinished task.
    const again = await engine.retry(id as string);
    await engine.shutdown();
    // Only the store is handed on, so the name and source found below can have come from nowhere
    // but the saved record.
    const restarted = setUp(media, { store }).engine;
    await restarted.start();
    expect(restarted.list().find((t) => t.taskId === again)).toMatchObject({
      targetName: 'a.mp4',
      source,
    });
    await restarted.shutdown();
  });

  it.each<[string, (m: FakeMedia) => void]>([
    ['ignores ranges', (m) => (m.ignoreRange = true)],
    ['has a new version', (m) => (m.etag = '"v2"')],
  ])('a server that %s makes the resumed download start over cleanly', async (_, change) => {
    // In both rows the host answers the range request with 200 and the whole file: once because it
    // ignores ranges, once because `"v1"` in If-Range no longer matches.
    const media = new FakeMedia(200_000);
    media.cutAt = 90_000;
    const { engine, files } = setUp(media);
    await engine.start();
    const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await until(() => statusOf(engine, id) === taskStatus.failed, 'failed');
    media.cutAt = null;
    change(media);
    // XOR with a non-zero value changes every byte, so any of the first 90,000 old bytes left in
    // the file would show in the digest.
    media.data = media.data.map((b) => b ^ 0x5a);
    const again = await engine.retry(id as string);
    await until(() => statusOf(engine, again) === taskStatus.complete, 'complete');
    // The ranged request is also the last one: the engine has to use its full answer from byte 0
    // rather than ask a second time.
    expect(media.requests.at(-1)?.range).toBe('bytes=90000-');
    expect(digest(files.folders.get('/external')?.get('a.mp4'))).toBe(digest(media.data));
  });

  it('a full quota ends as failed with a clear reason; the bytes written stay and Retry goes on from them', async () => {
    const media = new FakeMedia(200_000);
    const files = new MemoryPartFiles();
    // Half the file's size, so the space runs out while bytes are still arriving.
    files.quotaBytes = 100_000;
    const { engine } = setUp(media, { files });
    await engine.start();
    const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await until(() => statusOf(engine, id) === taskStatus.failed, 'failed');
    expect(engine.list()[0].error).toBe('Not enough storage space for this download');
    expect(files.folders.get('/external')?.size).toBe(0);
    // What was written before the disk filled is kept, and nothing past it.
    const kept = [...files.parts.values()][0];
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThanOrEqual(100_000);
    // Compares with a prefix of the same length: the part must hold the file's first bytes without
    // a gap, or resuming from its length would join the wrong pieces.
    expect(digest(kept)).toBe(digest(media.data.subarray(0, kept.length)));
    files.quotaBytes = null;
    const again = await engine.retry(id as string);
    await until(() => statusOf(engine, again) === taskStatus.complete, 'complete');
    expect(media.requests.at(-1)?.range).toBe(`bytes=${kept.length}-`);
    expect(digest(files.folders.get('/external')?.get('a.mp4'))).toBe(digest(media.data));
  });

  it('runs at most three downloads at once; the rest wait as enqueued', async () => {
    const media = new FakeMedia(50_000);
    let open!: () => void;
    // With `gateFrom` at 0 no body delivers a byte until `open` is called, so running downloads
    // keep their places and the other two have to wait.
    media.gate = new Promise((r) => (open = r));
    const { engine, files } = setUp(media);
    await engine.start();
    const ids: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      ids.push(await engine.enqueue({ url, savedDir: '/external', fileName: `f${i}.mp4` }));
    }
    await until(() => media.active === 3, 'three running');
    // The list keeps the order of enqueueing: the first three tasks run (2) and the last two wait
    // (1).
    expect(engine.list().map((t) => t.status)).toEqual([2, 2, 2, 1, 1]);
    open();
    media.gate = null;
    await until(() => engine.list().every((t) => t.status === taskStatus.complete), 'all done');
    // Taken over the whole run, this shows that the limit was reached and that it also held while
    // the waiting tasks moved up.
    expect(media.maxActive).toBe(3);
    expect(files.folders.get('/external')?.size).toBe(5);
  });

  it('a new start goes on with unfinished tasks from their saved bytes', async () => {
    const media = new FakeMedia(300_000);
    let open!: () => void;
    media.gate = new Promise((r) => (open = r));
    // Bytes before offset 150,000 of 300,000 flow freely, which is exactly the 50 per cent waited
    // for below; the rest is held, so the shutdown falls in the middle of the download.
    media.gateFrom = 150_000;
    const first = setUp(media);
    await first.engine.start();
    const id = await first.engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await until(() => first.engine.list()[0].progress >= 50, 'half-way');
    await first.engine.shutdown();
    const saved = (await first.store.all())[0];
    // Shutdown must not turn the task into a failed or canceled one; the running status in the
    // store is what the second engine picks up.
    expect(saved.status).toBe(taskStatus.running);
    expect(saved.received).toBeGreaterThan(0);

    media.gate = null;
    open();
    const second = setUp(media, { store: first.store, files: first.files });
    await second.engine.start();
    await until(() => statusOf(second.engine, id) === taskStatus.complete, 'resumed');
    // The resumed request must start at the saved count, not at whatever the first engine had
    // received beyond it.
    expect(media.requests.at(-1)?.range).toBe(`bytes=${saved.received}-`);
    expect(digest(second.files.folders.get('/external')?.get('a.mp4'))).toBe(digest(media.data));
  });

  it('cancel stops a download; remove forgets tasks but keeps finished files', async () => {
    const media = new FakeMedia(200_000);
    let open!: () => void;
    media.gate = new Promise((r) => (open = r));
    const { engine, files } = setUp(media);
    await engine.start();
    const slow = await engine.enqueue({ url, savedDir: '/external', fileName: 'slow.mp4' });
    await until(() => statusOf(engine, slow) === taskStatus.running, 'running');
    expect(await engine.cancel(slow as string)).toBe(true);
    expect(statusOf(engine, slow)).toBe(taskStatus.canceled);
    // The task has already ended, so a second cancel has nothing to stop and says so.
    expect(await engine.cancel(slow as string)).toBe(false);
    media.gate = null;
    open();

    const done = await engine.enqueue({ url, savedDir: '/external', fileName: 'done.mp4' });
    await until(() => statusOf(engine, done) === taskStatus.complete, 'complete');
    expect(await engine.remove(done as string)).toBe(true);
    expect(await engine.remove(slow as string)).toBe(true);
    expect(engine.list()).toEqual([]);
    // Removing the finished task leaves its file in the folder, while the canceled one leaves
    // neither a file nor a part.
    expect([...(files.folders.get('/external')?.keys() ?? [])]).toEqual(['done.mp4']);
    expect(files.parts.size).toBe(0);
    expect(await engine.remove('nope')).toBe(false);
  });

  it('a folder that vanished mid-download ends as failed; retry in it again needs no new bytes', async () => {
    const media = new FakeMedia(200_000);
    let open!: () => void;
    media.gate = new Promise((r) => (open = r));
    // Holds the download at half of its 200,000 bytes, so the folder is gone before the file can
    // be put in place.
    media.gateFrom = 100_000;
    const { engine, files } = setUp(media);
    await engine.start();
    const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await until(() => engine.list()[0].progress >= 50, 'half-way');
    files.folders.delete('/external');
    media.gate = null;
    open();
    await until(() => statusOf(engine, id) === taskStatus.failed, 'failed');
    expect(engine.list()[0].error).toMatch(/no longer exists/);
    // The part outlives the failure and is what the retry finishes from.
    expect(files.parts.size).toBe(1);

    files.addFolder('/external');
    const asked = media.requests.length;
    const again = await engine.retry(id as string);
    await until(() => statusOf(engine, again) === taskStatus.complete, 'retried');
    // All bytes had arrived before the failure, so the retry only has to put the file in place and
    // sends no request.
    expect(media.requests).toHaveLength(asked);
    expect(digest(files.folders.get('/external')?.get('a.mp4'))).toBe(digest(media.data));
  });

  it('never overwrites: a taken name gets a number', async () => {
    const media = new FakeMedia(1000);
    const { engine, files } = setUp(media);
    // A one-byte file already holds the wanted name; it must come through unchanged, and the task
    // must report the numbered name it got instead.
    files.folders.get('/external')?.set('a.mp4', new Uint8Array([1]));
    await engine.start();
    const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await until(() => statusOf(engine, id) === taskStatus.complete, 'complete');
    expect(files.folders.get('/external')?.get('a.mp4')).toEqual(new Uint8Array([1]));
    expect(digest(files.folders.get('/external')?.get('a (1).mp4'))).toBe(digest(media.data));
    expect(engine.list()[0].fileName).toBe('a (1).mp4');
  });

  it.each<[string, { url: string; savedDir: string; fileName?: string }, RegExp]>([
    ['a non-http address', { url: 'file:///etc/passwd', savedDir: '/external' }, /Only http/],
    ['a name with a path', { url, savedDir: '/external', fileName: '../x.mp4' }, /valid file name/],
    ['a missing folder', { url, savedDir: '/external/nope' }, /does not exist/],
    ['a relative folder', { url, savedDir: 'external' }, /absolute path/],
  ])('refuses %s, saying why', async (_, options, why) => {
    const { engine, logs } = setUp(new FakeMedia(10));
    await engine.start();
    // A refusal is a null id and a logged reason, not an exception, and it leaves no task behind.
    expect(await engine.enqueue(options)).toBeNull();
    expect(logs.at(-1)).toMatch(why);
    expect(engine.list()).toEqual([]);
  });

  it('names the file from the address when no name is given', async () => {
    const media = new FakeMedia(10);
    const { engine, files } = setUp(media);
    await engine.start();
    const id = await engine.enqueue({
      url: 'https://m.example/media/My%20clip.mp4?x=1',
      savedDir: '/external',
    });
    // The name stays null until the download is finished. It then comes from the last part of the
    // path, with `%20` decoded and the query left out.
    expect(engine.list()[0].fileName).toBeNull();
    await until(() => statusOf(engine, id) === taskStatus.complete, 'complete');
    expect(files.folders.get('/external')?.has('My clip.mp4')).toBe(true);
    expect(engine.list()[0].fileName).toBe('My clip.mp4');
  });

  /**
   * The tab dies at one moment of finishing: from then on nothing the first engine asks of its
   * files or its task list ever answers. A new start works on what was saved by then.
   */
  function killAt(
    files: MemoryPartFiles,
    store: MemoryTaskStore,
    point: { before: keyof MemoryPartFiles } | { after: keyof MemoryPartFiles },
  ) {
    // Shared by both guards, so a death during a file call silences the task store as well.
    let dead = false;
    let killed!: () => void;
    const died = new Promise<void>((r) => (killed = r));
    // A promise that stays pending, not one that rejects: the engine could handle a rejection and
    // save a failure, which a dead tab cannot do.
    const never = new Promise<never>(() => undefined);
    const guard = <T extends object>(target: T): T =>
      new Proxy(target, {
        get(t, key, receiver) {
          const value = Reflect.get(t, key, receiver) as unknown;
          // Plain fields such as `folders` and `parts` pass through unguarded, even after the
          // death.
          if (typeof value !== 'function') return value;
          // Every method becomes async, but its body runs up to the first await within the call
          // itself. `setUp` can therefore call `addFolder` without awaiting it and still have the
          // folder at once.
          return async (...args: unknown[]) => {
            if (dead) return never;
            // Here the real method is not run at all, so the files stay as they were before the
            // step.
            if ('before' in point && key === point.before) {
              dead = true;
              killed();
              return never;
            }
            // Applied to the target and not the proxy, so calls the object makes on itself do not
            // count as kill points.
            const result = (await (value as (...a: unknown[]) => unknown).apply(
              t,
              args,
            )) as unknown;
            // The step has taken effect, but the engine never learns of it.
            if ('after' in point && key === point.after) {
              dead = true;
              killed();
              return never;
            }
            return result;
          };
        },
      });
    return { files: guard(files), store: guard(store), died };
  }

  // The number is how many requests the second engine makes: one when the kill comes before a name
  // is chosen, none in the other rows, where the file or its part is already whole. The last flag
  // removes `finalName` from the record.
  it.each<
    [string, { before: keyof MemoryPartFiles } | { after: keyof MemoryPartFiles }, number, boolean?]
  >([
    ['after the last byte, before a name is chosen', { before: 'freeName' }, 1],
    ['after the name is saved, before the move', { before: 'finalize' }, 0],
    ['after the move, before "complete" is saved', { after: 'finalize' }, 0],
    ['after the move, in a record from before names were saved', { after: 'finalize' }, 0, true],
  ])(
    'a kill %s: the next start completes it with one file',
    async (_, point, requestsAfter, legacy = false) => {
      const media = new FakeMedia(200_000);
      const files = new MemoryPartFiles();
      files.addFolder('/external');
      const store = new MemoryTaskStore();
      const dying = killAt(files, store, point);
      const first = setUp(media, {
        files: dying.files as MemoryPartFiles,
        store: dying.store as MemoryTaskStore,
      });
      await first.engine.start();
      await first.engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
      await dying.died;
      // The first engine's own store is read without its guard, so it still answers after the
      // death. Copying the records lets the legacy row drop `finalName` before the second engine
      // sees them.
      const saved = new MemoryTaskStore();
      for (const record of await store.all()) {
        if (legacy) delete record.finalName;
        await saved.put(record);
      }
      // Taken after the death, so the difference below counts the second engine's requests alone.
      const asked = media.requests.length;

      const second = setUp(media, { files, store: saved });
      await second.engine.start();
      const [task] = second.engine.list();
      await until(() => statusOf(second.engine, task.taskId) === taskStatus.complete, 'complete');
      expect(second.engine.list()[0]).toMatchObject({ fileName: 'a.mp4', progress: 100 });
      expect([...(files.folders.get('/external')?.keys() ?? [])]).toEqual(['a.mp4']);
      expect(digest(files.folders.get('/external')?.get('a.mp4'))).toBe(digest(media.data));
      expect(files.parts.size).toBe(0);
      expect(media.requests.length - asked).toBe(requestsAfter);
      // The list is the engine's own view; this checks that the completion was also saved.
      expect((await saved.all())[0].status).toBe(taskStatus.complete);
    },
  );

  it('a kill after a copy into a device folder, before its part went: complete, part removed', async () => {
    const media = new FakeMedia(50_000);
    const files = new MemoryPartFiles();
    files.addFolder('/external');
    const store = new MemoryTaskStore();
    const dying = killAt(files, store, { after: 'finalize' });
    const first = setUp(media, {
      files: dying.files as MemoryPartFiles,
      store: dying.store as MemoryTaskStore,
    });
    await first.engine.start();
    await first.engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await dying.died;
    const [record] = await store.all();
    // What the copy leaves: the file in place and the part still in staging.
    files.parts.set(record.partName, media.data.slice());

    const second = setUp(media, { files, store });
    await second.engine.start();
    await until(() => statusOf(second.engine, record.taskId) === taskStatus.complete, 'complete');
    expect([...(files.folders.get('/external')?.keys() ?? [])]).toEqual(['a.mp4']);
    expect(files.parts.size).toBe(0);
  });

  it('a file of another length under the name is not taken for the download', async () => {
    const media = new FakeMedia(50_000);
    const files = new MemoryPartFiles();
    files.addFolder('/external');
    const store = new MemoryTaskStore();
    const dying = killAt(files, store, { before: 'freeName' });
    const first = setUp(media, {
      files: dying.files as MemoryPartFiles,
      store: dying.store as MemoryTaskStore,
    });
    await first.engine.start();
    const id = await first.engine.enqueue({ url, savedDir: '/external', fileName: 'a.mp4' });
    await dying.died;
    const [record] = await store.all();
    // With the part gone and ten foreign bytes under the wanted name, the name alone would suggest
    // a finished download. The length, 10 against 50,000, tells them apart, so the file is fetched
    // again and saved under a numbered name.
    files.parts.delete(record.partName);
    files.folders.get('/external')?.set('a.mp4', new Uint8Array(10));

    const second = setUp(media, { files, store });
    await second.engine.start();
    await until(() => statusOf(second.engine, id) === taskStatus.complete, 'complete');
    expect(second.engine.list()[0].fileName).toBe('a (1).mp4');
    expect(digest(files.folders.get('/external')?.get('a (1).mp4'))).toBe(digest(media.data));
    expect(files.folders.get('/external')?.get('a.mp4')).toHaveLength(10);
  });
});
