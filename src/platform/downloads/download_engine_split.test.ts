import { describe, expect, it } from 'vitest';
import { patternBytes, sha256Hex } from '../../../test/support/test_bytes';
import { pumpBody } from './body_pump';
import { DownloadEngine } from './download_engine';
import { taskStatus } from './download_manager';
import { MemoryPartFiles } from './part_files';
import type { StartTail } from './tail_transfer';
import { MemoryTaskStore } from './task_store';

// A long file from a server that serves ranges comes over two connections: the first answer
// brings the first half, a ranged request the second, each written where it belongs.

const mib = 1024 * 1024;
const size = 3 * mib + 12345;
const splitBytes = 2 * mib;
const tailStart = mib; // half of the file, down to a whole megabyte

interface HostOptions {
  acceptRanges?: boolean;
  etag?: string | null;
  /** What a request for the second half gets instead of its bytes. */
  tailStatus?: number;
  /** The second half's answer breaks off after this many bytes. */
  cutTailAfter?: number;
  /** The second half's bytes wait for this. */
  tailGate?: Promise<void>;
  /** The second half's request gets no answer until it is stopped. */
  tailNeverAnswers?: boolean;
}

class SplitHost {
  readonly requests: { range: string | null; ifRange: string | null }[] = [];
  active = 0;
  maxActive = 0;
  /** Resolves once the first answer has stopped (at the second half). */
  headStopped: Promise<void>;
  private stopped!: () => void;

  constructor(
    readonly data: Uint8Array,
    readonly o: HostOptions = {},
  ) {
    this.headStopped = new Promise((resolve) => (this.stopped = resolve));
  }

  fetch = async (_url: string, init: RequestInit): Promise<Response> => {
    const headers = new Headers(init.headers);
    const range = headers.get('range');
    const ifRange = headers.get('if-range');
    this.requests.push({ range, ifRange });
    const etag = this.o.etag === undefined ? '"v1"' : this.o.etag;
    const m = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
    const start = m ? Number(m[1]) : 0;
    const isTail = this.requests.length === 2 && start > 0;
    if (isTail && this.o.tailStatus) return new Response('no', { status: this.o.tailStatus });
    if (isTail && this.o.tailNeverAnswers) {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('stopped', 'AbortError')),
        );
      });
    }
    const partial = !!m && (!ifRange || ifRange === etag);
    const end = partial && m?.[2] ? Number(m[2]) : this.data.length - 1;
    const body = this.data.slice(partial ? start : 0, end + 1);
    const out: Record<string, string> = { 'content-length': String(body.length) };
    if (etag) out.etag = etag;
    if (this.o.acceptRanges !== false) out['accept-ranges'] = 'bytes';
    if (partial) out['content-range'] = `bytes ${start}-${end}/${this.data.length}`;
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    let at = 0;
    const done = () => this.active--;
    const stream = new ReadableStream({
      type: 'bytes',
      pull: async (controller) => {
        await new Promise((r) => setTimeout(r, 0));
        if (isTail && this.o.tailGate) await this.o.tailGate;
        if (isTail && this.o.cutTailAfter !== undefined && at >= this.o.cutTailAfter) {
          done();
          controller.error(new TypeError('network error'));
          return;
        }
        if (at >= body.length) {
          done();
          controller.close();
          // A read into a buffer of its own waits for this after the close.
          controller.byobRequest?.respond(0);
          return;
        }
        const n = Math.min(64 * 1024, body.length - at);
        controller.enqueue(body.slice(at, at + n));
        at += n;
      },
      cancel: () => {
        done();
        if (!isTail) this.stopped();
      },
    });
    return new Response(stream, { status: partial ? 206 : 200, headers: out });
  };
}

const bytes = patternBytes;
const digest = sha256Hex;

/**
 * The second half on "another thread": fetched and written by this stand-in, which lets go of the
 * part a moment after it ends; `open` counts the halves that still hold it.
 */
function remoteTail(host: SplitHost, files: MemoryPartFiles, held: { open: number }): StartTail {
  return (r) => {
    held.open++;
    let letGo!: () => void;
    const closed = new Promise<void>((resolve) => (letGo = resolve));
    let released = false;
    const release = (afterMs: number) => {
      if (released) return;
      released = true;
      setTimeout(() => (held.open--, letGo()), afterMs);
    };
    let writing = false;
    // Stopped before it writes, it takes longer to let go than the rest of the first answer takes.
    r.signal.addEventListener('abort', () => {
      if (writing) return;
      void answer.then(
        (a) => a.body?.cancel(),
        () => undefined,
      );
      release(100);
    });
    const answer = host.fetch(r.url, { headers: r.headers, signal: r.signal });
    answer.catch(() => release(5));
    return {
      answer: answer.then((a) => new Response(null, { status: a.status, headers: a.headers })),
      closed,
      async write(onWritten) {
        writing = true;
        try {
          const body = (await answer).body;
          if (!body) throw new Error('no body');
          const file = await files.open(r.partName);
          await pumpBody(body, {
            length: r.length,
            writeBytes: r.writeBytes,
            readBytes: r.readBytes,
            write: (data, at) => file.write(data, r.start + at),
            onWritten,
          });
        } finally {
          release(5);
        }
      },
    };
  };
}

async function download(host: SplitHost, remote = false) {
  const files = new MemoryPartFiles();
  files.addFolder('/external');
  const held = { open: 0 };
  const finalize = files.finalize.bind(files);
  files.finalize = (...args) => {
    // The file is moved into place only once no other thread has it open.
    expect(held.open).toBe(0);
    return finalize(...args);
  };
  const engine = new DownloadEngine({
    store: new MemoryTaskStore(),
    files,
    fetch: (u, init) => host.fetch(u, init),
    report: () => undefined,
    progressStep: () => 10,
    log: () => undefined,
    writeBytes: 256 * 1024,
    splitBytes,
    newId: () => 't1',
    ...(remote ? { startTail: remoteTail(host, files, held) } : {}),
  });
  await engine.start();
  const id = await engine.enqueue({
    url: 'https://files.example/big.bin',
    savedDir: '/external',
    fileName: 'big.bin',
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    const task = engine.list().find((t) => t.taskId === id);
    if (task && task.status !== taskStatus.enqueued && task.status !== taskStatus.running) {
      return { task, file: files.folders.get('/external')?.get('big.bin') };
    }
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(engine.list())}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const tailRequest = { range: `bytes=${tailStart}-${size - 1}`, ifRange: '"v1"' };

describe.each([
  ['read on the same thread', false],
  ['read on a thread of its own', true],
])('a long file over two connections, its second half %s', (_, remote) => {
  it('asks for the second half beside the first answer; the file is whole', async () => {
    const data = bytes(size, 1);
    const host = new SplitHost(data);
    const { task, file } = await download(host, remote);
    expect(task.status).toBe(taskStatus.complete);
    expect(digest(file)).toBe(digest(data));
    expect(host.requests).toEqual([{ range: null, ifRange: null }, tailRequest]);
    expect(host.maxActive).toBe(2);
  });

  it.each([
    ['a server that does not serve ranges', { acceptRanges: false }, size],
    ['a file without a validator', { etag: null }, size],
    ['a file shorter than the split size', {}, splitBytes - 1],
  ])('%s comes over one connection', async (_, options: HostOptions, length) => {
    const data = bytes(length, 2);
    const host = new SplitHost(data, options);
    const { task, file } = await download(host, remote);
    expect(task.status).toBe(taskStatus.complete);
    expect(digest(file)).toBe(digest(data));
    expect(host.requests).toHaveLength(1);
  });

  it.each([
    ['refused', 403],
    ['answered with the whole file', 200],
    ['failed', 500],
  ])(
    'a second half %s: the first answer brings the rest, nothing is asked again',
    async (_, status) => {
      const data = bytes(size, 3);
      const host = new SplitHost(data, { tailStatus: status });
      const { task, file } = await download(host, remote);
      expect(task.status).toBe(taskStatus.complete);
      expect(digest(file)).toBe(digest(data));
      expect(host.requests).toHaveLength(2);
    },
  );

  it('a second half that has not answered when the first answer gets there: the first brings the rest', async () => {
    const data = bytes(size, 5);
    const host = new SplitHost(data, { tailNeverAnswers: true });
    const { task, file } = await download(host, remote);
    expect(task.status).toBe(taskStatus.complete);
    expect(digest(file)).toBe(digest(data));
    expect(host.requests).toHaveLength(2);
  });

  it('a second half that breaks off once the first has stopped: the rest from where its bytes end', async () => {
    const data = bytes(size, 4);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const host = new SplitHost(data, { tailGate: gate, cutTailAfter: 5 * 64 * 1024 });
    void host.headStopped.then(open);
    const { task, file } = await download(host, remote);
    expect(task.status).toBe(taskStatus.complete);
    expect(digest(file)).toBe(digest(data));
    // One more request, for what the second half had not brought (a break drops what was queued).
    const rest = host.requests.slice(2);
    expect(rest).toHaveLength(1);
    expect(rest[0].ifRange).toBe('"v1"');
    const from = Number(/^bytes=(\d+)-$/.exec(rest[0].range ?? '')?.[1]);
    expect(from).toBeGreaterThan(tailStart);
    expect(from).toBeLessThanOrEqual(tailStart + 5 * 64 * 1024);
  });
});
