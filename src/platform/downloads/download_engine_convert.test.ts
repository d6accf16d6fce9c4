/*
 * Runs a download engine against an in-memory web host, part files and task store, to check tasks
 * whose downloaded parts go through a converter before the result is put in place. Bytes flow from
 * the host's ranged bodies into part files, then through a fake converter that tags and joins
 * them, so the final file can be compared byte for byte. Tests start the engine, enqueue a task
 * and poll its state, and some pause a body or the converter to interrupt work at a known point.
 * The last group checks, with plain tables, how a bitrate is chosen and how a job value is read.
 */
import { describe, expect, it } from 'vitest';
import { DownloadEngine } from './download_engine';
import { taskStatus, type DownloadTask, type EnqueueOptions } from './download_manager';
import { mp3Bitrate, readConvertJob, type ConvertIo } from './media_converter';
import { MemoryPartFiles } from './part_files';
import { MemoryTaskStore } from './task_store';

/** Files by address, with ranges and a strong ETag; `holdFrom` stops a body there until `go`. */
class Host {
  readonly files = new Map<string, Uint8Array>();
  readonly requests: { url: string; range: string | null }[] = [];
  /**
   * Read once when a request arrives, so an entry has to be set before the task is enqueued.
   */
  holdFrom = new Map<string, number>();
  /** Bodies waiting at their hold point. */
  waiting = 0;
  private gates: (() => void)[] = [];

  add(url: string, size: number, seed: number): Uint8Array {
    // The shifted term keeps neighbouring 256-byte blocks from being equal: with any whole seed,
    // byte 0 is 0 and byte 256 is 2. A chunk repeated or written 8192 bytes off therefore shows up
    // in a comparison.
    const data = new Uint8Array(size).map((_, i) => (i * seed + (i >> 7)) & 0xff);
    this.files.set(url, data);
    return data;
  }

  /**
   * Lets later requests run freely and wakes the bodies that wait now. A body already open keeps
   * the hold it was given, so unless it was aborted it would wait again on its next pull.
   */
  go(): void {
    this.holdFrom.clear();
    for (const open of this.gates.splice(0)) open();
  }

  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const range = new Headers(init.headers).get('range');
    this.requests.push({ url, range });
    const data = this.files.get(url);
    if (!data) return new Response('missing', { status: 404 });
    // Understands open-ended ranges only: "bytes=40000-" starts at 40000, and a missing or
    // different header starts at 0.
    const start = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
    const hold = this.holdFrom.get(url);
    const headers: Record<string, string> = {
      'content-length': String(data.length - start),
      etag: `"${url}"`,
    };
    if (range) headers['content-range'] = `bytes ${start}-${data.length - 1}/${data.length}`;
    let at = start;
    const signal = init.signal;
    const body = new ReadableStream<Uint8Array>({
      // Fails the body on abort even while a pull is waiting at its gate, so the reader is not
      // left hanging.
      start: (c) =>
        signal?.addEventListener('abort', () => c.error(new DOMException('', 'AbortError'))),
      pull: async (c) => {
        if (hold !== undefined && at >= hold) {
          this.waiting++;
          await new Promise<void>((r) => this.gates.push(r));
        }
        // An abort during the wait has already put the stream in error, and closing or enqueuing
        // after that would throw.
        if (signal?.aborted) return;
        if (at >= data.length) return c.close();
        // Cuts a chunk short so that it ends exactly at the hold point. With a hold at 40,000,
        // four chunks reach 32,768 and the fifth stops at 40,000 instead of 40,960.
        const end = Math.min(
          data.length,
          at + 8192,
          hold !== undefined && at < hold ? hold : Infinity,
        );
        c.enqueue(data.slice(at, end));
        at = end;
      },
    });
    return new Response(body, { status: range ? 206 : 200, headers });
  };
}

/** A stand-in for the media converter: the output is a tag and the inputs end to end. */
class FakeConverter {
  runs: { inputs: readonly string[]; kind: string }[] = [];
  /**
   * Stays in force for later runs until a test clears it, unlike the stall, which is used up by
   * one run.
   */
  failWith: Error | null = null;
  /** The next run waits after half its output, until aborted. */
  stall = false;
  stalled = false;

  constructor(private readonly files: MemoryPartFiles) {}

  convert = async (job: { kind: string }, io: ConvertIo): Promise<number> => {
    this.runs.push({ inputs: io.inputs, kind: job.kind });
    // An input with no stored part counts as empty, so a lost part shows as a shorter output
    // rather than an exception here.
    const joined = concat([
      new TextEncoder().encode(job.kind),
      ...io.inputs.map((n) => this.files.parts.get(n) ?? new Uint8Array()),
    ]);
    const out = await this.files.open(io.output);
    out.truncate(0);
    // Only the first half is written before the stall and failure points, so an interrupted run
    // leaves a partial output for the engine to deal with. For 130,003 bytes that is 65,001 now
    // and 65,002 later.
    out.write(joined.subarray(0, joined.length >> 1), 0);
    io.onProgress(0.5);
    if (this.stall) {
      this.stall = false;
      // The flag and the abort listener are set with no await between them, so a test that sees
      // the flag can abort at once without being missed.
      this.stalled = true;
      await new Promise((_, reject) =>
        io.signal.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    }
    if (this.failWith) throw this.failWith;
    out.write(joined.subarray(joined.length >> 1), joined.length >> 1);
    out.close();
    io.onProgress(1);
    return joined.length;
  };
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Passing the kept store and files to a second call imitates a restart: the engine and converter
 * are new, while the saved tasks and bytes carry over.
 */
function setUp(host: Host, kept?: { store: MemoryTaskStore; files: MemoryPartFiles }) {
  const store = kept?.store ?? new MemoryTaskStore();
  const files = kept?.files ?? new MemoryPartFiles();
  files.addFolder('/external');
  const converter = new FakeConverter(files);
  const reports: [string, number, number][] = [];
  const changes: DownloadTask[] = [];
  let ids = 0;
  const engine = new DownloadEngine({
    store,
    files,
    fetch: host.fetch,
    report: (id, status, progress) => reports.push([id, status, progress]),
    progressStep: () => 10,
    onChange: (task) => changes.push(task),
    log: () => undefined,
    writeBytes: 16 * 1024,
    checkpointBytes: 16 * 1024,
    // The counter starts again with each engine, so the random tail makes it unlikely that a
    // restarted engine repeats an id already in the kept store.
    newId: () => `t${++ids}${Math.random().toString(36).slice(2, 6)}`,
    convert: converter.convert,
  });
  return { engine, store, files, converter, reports, changes };
}

/**
 * Polls with a short timer, which gives the engine's own async work time to run between checks.
 * The description only appears in the timeout error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

const video = 'https://media.example/video.mp4';
const audio = 'https://media.example/audio.m4a';
const savedDir = '/external';
const mp3: EnqueueOptions = {
  url: audio,
  savedDir,
  fileName: 'song.mp3',
  convert: { kind: 'mp3', bitrateKbps: 128, title: 'T', artist: 'A' },
};
const mux: EnqueueOptions = {
  url: video,
  savedDir,
  fileName: 'clip_1080p.mp4',
  extraParts: [audio],
  convert: { kind: 'mux', title: 'T' },
};

function taskOf(engine: DownloadEngine, id: string | null) {
  return engine.list().find((t) => t.taskId === id);
}

describe('DownloadEngine conversions', () => {
  it.each([
    ['an MP3', mp3, [audio], 'mp3'],
    ['a muxed MP4', mux, [video, audio], 'mux'],
  ])(
    '%s: every part downloads, the converted file alone is put in place',
    async (_, options, urls, kind) => {
      const host = new Host();
      // Sizes and seeds differ per part, 100,000 with seed 3 and 130,000 with seed 7, so parts
      // joined in the wrong order would not match.
      const inputs = urls.map((u, i) => host.add(u, 100_000 + i * 30_000, 3 + i * 4));
      const { engine, files, converter, reports, changes } = setUp(host);
      await engine.start();
      const id = await engine.enqueue(options);
      await until(() => taskOf(engine, id)?.status === taskStatus.complete, 'complete');

      const expected = concat([new TextEncoder().encode(kind), ...inputs]);
      expect(files.folders.get(savedDir)?.get(options.fileName as string)).toEqual(expected);
      expect([...files.parts.keys()]).toEqual([]);
      expect(converter.runs).toHaveLength(1);
      expect(taskOf(engine, id)).toMatchObject({ progress: 100, fileName: options.fileName });
      expect(taskOf(engine, id)?.stage).toBeUndefined();
      // The download's progress goes up to the end, then the conversion's, shown as such.
      const converting = changes.filter((t) => t.stage === 'converting');
      // Exactly one change announces the conversion, at progress 0; the 50 and 100 that follow are
      // seen in the reports instead.
      expect(converting.map((t) => [t.status, t.progress])).toEqual([[taskStatus.running, 0]]);
      const progress = reports.filter(([, s]) => s === taskStatus.running).map(([, , p]) => p);
      // The last 0 marks where the conversion starts. In a sequence such as 0, 40, 100, 0, 50, 100
      // it is index 3, leaving 0, 40, 100 as the download's rising part.
      const restart = progress.lastIndexOf(0);
      expect(progress.slice(0, restart)).toEqual(
        [...progress.slice(0, restart)].sort((a, b) => a - b),
      );
      expect(progress.slice(restart)).toEqual([0, 50, 100]);
    },
  );

  it.each([
    [
      'a conversion that fails half-way',
      new Error('The audio stream could not be decoded'),
      /could not be decoded/,
    ],
    [
      'a quota that runs out',
      new DOMException('full', 'QuotaExceededError'),
      /Not enough storage space/,
    ],
  ])(
    '%s: Failed with the reason, parts kept, nothing in place; Retry converts again',
    async (_, error, why) => {
      const host = new Host();
      host.add(video, 90_000, 5);
      host.add(audio, 40_000, 9);
      const { engine, files, converter } = setUp(host);
      converter.failWith = error;
      await engine.start();
      const id = await engine.enqueue(mux);
      await until(() => taskOf(engine, id)?.status === taskStatus.failed, 'failed');
      // The converter's own message is kept for an ordinary error, while the quota error's text
      // "full" has to become a storage message.
      expect(taskOf(engine, id)?.error).toMatch(why);
      expect(files.folders.get(savedDir)?.size).toBe(0);
      // The default sort compares numbers as text, which gives the right order here because both
      // lengths have five digits.
      expect([...files.parts.values()].map((p) => p.length).sort()).toEqual([40_000, 90_000]);

      converter.failWith = null;
      const asked = host.requests.length;
      const again = await engine.retry(id as string);
      // Follows the id that the retry returned, which need not be the one first enqueued.
      await until(() => taskOf(engine, again)?.status === taskStatus.complete, 'complete');
      // An unchanged request count proves that the retry converted from the kept parts without
      // downloading again.
      expect(host.requests.length).toBe(asked);
      // The 3 is the length of the "mux" tag, followed by 90,000 and 40,000 bytes of input.
      expect(files.folders.get(savedDir)?.get('clip_1080p.mp4')?.length).toBe(3 + 130_000);
      expect([...files.parts.keys()]).toEqual([]);
    },
  );

  it.each([
    ['in the first part', video, null],
    ['in the second part', audio, null],
    ['in the conversion', null, 'stall'],
  ] as const)(
    'a kill %s: the next start goes on from the bytes and ends with the same file',
    async (_, held, stall) => {
      const host = new Host();
      host.add(video, 120_000, 5);
      host.add(audio, 60_000, 9);
      if (held) host.holdFrom.set(held, 40_000);
      const first = setUp(host);
      first.converter.stall = stall === 'stall';
      await first.engine.start();
      const id = await first.engine.enqueue(mux);
      await until(() => first.converter.stalled || host.waiting > 0, 'the held point');
      // Shutdown comes before the host is released, so the held body is meant to be aborted by
      // then and to wake without sending more bytes.
      await first.engine.shutdown();
      host.go();
      const before = host.requests.length;

      const second = setUp(host, { store: first.store, files: first.files });
      await second.engine.start();
      await until(() => taskOf(second.engine, id)?.status === taskStatus.complete, 'complete');
      const expected = concat([
        new TextEncoder().encode('mux'),
        host.files.get(video)!,
        host.files.get(audio)!,
      ]);
      expect(second.files.folders.get(savedDir)?.get('clip_1080p.mp4')).toEqual(expected);
      const later = host.requests.slice(before);
      // The held part resumes from its bytes; a finished part is not asked for again.
      expect(later.map((r) => r.url)).toEqual(
        held ? [held, ...(held === video ? [audio] : [])] : [],
      );
      // The exact resume point is left open. A request without a range gives NaN, which fails the
      // comparison too.
      if (held) expect(Number(/=(\d+)-/.exec(later[0].range ?? '')?.[1])).toBeGreaterThan(0);
    },
  );

  it.each<[string, Partial<EnqueueOptions>]>([
    ['a mux without its second part', { convert: { kind: 'mux' } }],
    ['an MP3 with a second part', { convert: mp3.convert, extraParts: [audio] }],
    ['a second part without a conversion', { extraParts: [audio] }],
    [
      'a second part that is not a web address',
      { convert: { kind: 'mux' }, extraParts: ['file:///etc/passwd'] },
    ],
    [
      'a conversion of an unknown kind',
      { convert: { kind: 'gif' } as unknown as EnqueueOptions['convert'] },
    ],
  ])('refuses %s', async (_, change) => {
    const { engine } = setUp(new Host());
    await engine.start();
    // The row's fields are spread last and override the valid base. A refusal means a null id and
    // no task listed, not a task that fails later.
    expect(await engine.enqueue({ url: video, savedDir, fileName: 'x.mp4', ...change })).toBeNull();
    expect(engine.list()).toEqual([]);
  });

  it('refuses a conversion where no converter is given', async () => {
    const host = new Host();
    // Built by hand because the shared setup always supplies a converter. The folder is present,
    // so a missing folder cannot be what causes the refusal.
    const engine = new DownloadEngine({
      store: new MemoryTaskStore(),
      files: Object.assign(new MemoryPartFiles(), { folders: new Map([[savedDir, new Map()]]) }),
      fetch: host.fetch,
      report: () => undefined,
      progressStep: () => 10,
      log: () => undefined,
    });
    await engine.start();
    expect(await engine.enqueue(mp3)).toBeNull();
  });

  it('removing a task deletes every part and the half-made output', async () => {
    const host = new Host();
    host.add(video, 50_000, 5);
    host.add(audio, 20_000, 9);
    const { engine, files, converter } = setUp(host);
    converter.stall = true;
    await engine.start();
    const id = await engine.enqueue(mux);
    // By this point both parts are complete and half the output is written, so removal has all
    // three to delete, and must have done so when its promise resolves.
    await until(() => converter.stalled, 'the conversion');
    expect(await engine.remove(id as string)).toBe(true);
    expect([...files.parts.keys()]).toEqual([]);
    expect(files.folders.get(savedDir)?.size).toBe(0);
  });
});

describe('conversion decisions', () => {
  // The rows expect the nearest step: 141 is 13 from 128 and 19 from 160, so it goes down, while
  // 145 is 17 and 15 away and goes up. An unknown rate gives 128, and 500 is capped at 320. At
  // 44,100 Hz 56 is not a step itself and becomes 48.
  it.each([
    [128, 44_100, 128],
    [130, 44_100, 128],
    [50, 48_000, 48],
    [141, 48_000, 128],
    [145, 48_000, 160],
    [500, 44_100, 320],
    [null, 44_100, 128],
    [50, 24_000, 48],
    [150, 22_050, 160],
    [56, 44_100, 48],
  ])('an MP3 row of %s kbps at %i Hz is written at %i kbps', (kbps, rate, expected) => {
    expect(mp3Bitrate(kbps, rate)).toBe(expected);
  });

  // A missing job reads as null, which is distinct from a malformed one. Unknown keys and a title
  // of the wrong type are dropped, but a bad creation time spoils the whole job. An MP3 bitrate
  // may be null, yet it may not be left out.
  it.each<[unknown, unknown]>([
    [undefined, null],
    [
      { kind: 'mp3', bitrateKbps: 128, title: 'T', artist: 'A', x: 1 },
      { kind: 'mp3', bitrateKbps: 128, title: 'T', artist: 'A' },
    ],
    [
      { kind: 'mp3', bitrateKbps: null },
      { kind: 'mp3', bitrateKbps: null },
    ],
    [
      { kind: 'mux', createdAt: 5, title: 7 },
      { kind: 'mux', createdAt: 5 },
    ],
    [{ kind: 'mp3', bitrateKbps: -1 }, 'invalid'],
    [{ kind: 'mp3' }, 'invalid'],
    [{ kind: 'mux', createdAt: 'now' }, 'invalid'],
    ['mp3', 'invalid'],
  ])('a job %j from the page reads as %j', (value, expected) => {
    // This matcher ignores keys whose value is undefined, so a dropped field may be either absent
    // or undefined.
    expect(readConvertJob(value)).toEqual(expected);
  });
});
