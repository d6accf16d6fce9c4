/*
 * Drives a real DownloadEngine, with in-memory files and tasks, against a fake host that answers
 * Range and If-Range requests. Each test sets up what the host serves at each address, queues one
 * download and waits for its status. It then compares a digest of the finished file with the
 * served bytes and checks the requests the host recorded. Those requests show what the digest
 * cannot: which bytes were asked for again, from which address, and under which etag. Some tests
 * change the host between a failure and a retry, so the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import { patternBytes, sha256Hex } from '../../../test/support/test_bytes';
import { DownloadEngine } from './download_engine';
import { taskStatus, type DownloadSource } from './download_manager';
import { MemoryPartFiles } from './part_files';
import { MemoryTaskStore } from './task_store';

interface Served {
  data: Uint8Array;
  etag: string;
  /** Requests that start at or past this byte get 403, as an expired googlevideo address. */
  refuseFrom: number | null;
}

/** Several addresses of a media host, answering closed and open ranges with If-Range. */
class FakeHost {
  /**
   * Keyed by the whole address, query included, so two addresses differing in one parameter are
   * separate files here. Entries are changed in place by tests that lift or impose a refusal
   * midway.
   */
  readonly served = new Map<string, Served>();
  readonly requests: { url: string; range: string | null; ifRange: string | null }[] = [];
  /**
   * Bodies answered but not yet closed or cancelled; `maxActive` keeps the peak, which is how a
   * test sees that ranges ran side by side.
   */
  active = 0;
  maxActive = 0;

  serve(url: string, data: Uint8Array, etag = '"v1"', refuseFrom: number | null = null): void {
    this.served.set(url, { data, etag, refuseFrom });
  }

  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const headers = new Headers(init.headers);
    const range = headers.get('range');
    const ifRange = headers.get('if-range');
    this.requests.push({ url, range, ifRange });
    const file = this.served.get(url);
    if (!file) return new Response('gone', { status: 404 });
    const m = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
    const start = m ? Number(m[1]) : 0;
    // Comes before the If-Range check, so a refusal wins whatever the etag. With a limit of
    // 131072, ranges starting at 0 and 65536 are served and the one at 131072 gets 403. A request
    // without a range counts as starting at 0, so a limit of 0 refuses everything.
    if (file.refuseFrom !== null && start >= file.refuseFrom) {
      return new Response('expired', { status: 403, statusText: 'Forbidden' });
    }
    // An If-Range that doesn't match the etag turns the answer into a 200 with the whole file, so
    // bytes of a changed file never arrive as a 206.
    const partial = !!m && (!ifRange || ifRange === file.etag);
    const size = file.data.length;
    // An open range such as `bytes=131072-` has an empty second group and runs to the last byte. A
    // closed one is cut at the end of the file: an end of 327679 becomes 299999 for 300000 bytes.
    const end = partial && m?.[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    const body = file.data.slice(partial ? start : 0, end + 1);
    const out: Record<string, string> = { 'content-length': String(body.length), etag: file.etag };
    if (partial) out['content-range'] = `bytes ${start}-${end}/${size}`;
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        // A turn of the event loop per chunk, so ranges in flight overlap as on a network.
        await new Promise((r) => setTimeout(r, 0));
        // The close takes a pull of its own after the last chunk, so a body counts as active until
        // its reader has gone past the end.
        if (at >= body.length) {
          this.active--;
          controller.close();
          return;
        }
        controller.enqueue(body.slice(at, at + 8192));
        at += 8192;
      },
      cancel: () => {
        this.active--;
      },
    });
    return new Response(stream, { status: partial ? 206 : 200, headers: out });
  };
}

const bytes = patternBytes;
const digest = sha256Hex;

/**
 * `what` is a function so that the message is built at the timeout, showing the tasks and requests
 * as they are then rather than when the wait began.
 */
async function until(check: () => boolean, what: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what()}`);
}

/**
 * With ranges of 65536 bytes this makes four full ranges and a last one of 37856 bytes, so the
 * short final range is covered too.
 */
const size = 300_000;
const rangeBytes = 64 * 1024;
const youtube: DownloadSource = { platform: 'YouTube', videoId: 'it3OtbTxQk0', format: '18' };
/**
 * In seconds, as the `expire` parameter is, and far enough ahead that the address stays valid for
 * the whole run.
 */
const later = Math.floor(Date.now() / 1000) + 6 * 3600;
const oldUrl = `https://rr1---sn-a.googlevideo.com/videoplayback?itag=18&clen=${size}&expire=${later}`;
const freshUrl = `https://rr5---sn-b.googlevideo.com/videoplayback?itag=18&clen=${size}&expire=${later}&n=2`;

/** A started engine on `host` with a download of `url` queued, of a YouTube stream by default. */
async function download(
  host: FakeHost,
  url: string,
  refresh: ((s: DownloadSource) => Promise<string | null>) | null,
  source: DownloadSource = youtube,
) {
  const files = new MemoryPartFiles();
  files.addFolder('/external');
  const logs: string[] = [];
  const asked: DownloadSource[] = [];
  let ids = 0;
  const engine = new DownloadEngine({
    store: new MemoryTaskStore(),
    files,
    // Looks up `host.fetch` at each call, so a test may replace it with a wrapper and the engine
    // will use that.
    fetch: (u, init) => host.fetch(u, init),
    report: () => undefined,
    progressStep: () => 10,
    log: (line) => logs.push(line),
    writeBytes: 16 * 1024,
    rangeBytes,
    // Ids count up (t1, t2), so a retried task can be told from the one it came from.
    newId: () => `t${++ids}`,
    ...(refresh
      ? {
          // Records each source asked about, so tests can check how often the catalogue was
          // consulted. With a null `refresh` the option is left out altogether.
          refresh: (s: DownloadSource) => {
            asked.push(s);
            return refresh(s);
          },
        }
      : {}),
  });
  const fileOf = () => files.folders.get('/external')?.get('v.mp4');
  // A task that ends in another status than the one wanted is not noticed early: the wait runs to
  // its timeout, whose message lists the tasks.
  const finish = async (id: string | null, status: number) => {
    await until(
      () => engine.list().find((t) => t.taskId === id)?.status === status,
      () => `status ${status}: ${JSON.stringify(engine.list())} ${JSON.stringify(host.requests)}`,
    );
    return engine.list().find((t) => t.taskId === id);
  };
  await engine.start();
  const id = await engine.enqueue({ url, savedDir: '/external', fileName: 'v.mp4', source });
  return { engine, logs, asked, fileOf, finish, id };
}

/**
 * Gives the start offsets in the order the requests came; a request without a range shows as -1
 * instead of dropping out.
 */
const startsOf = (host: FakeHost, url: string) =>
  host.requests
    .filter((r) => r.url === url)
    .map((r) => Number(/^bytes=(\d+)/.exec(r.range ?? '')?.[1] ?? -1));

describe('ranged transfer of YouTube streams', () => {
  it('asks for closed ranges of at most the range size, several at once, and writes in order', async () => {
    const host = new FakeHost();
    const data = bytes(size, 1);
    host.serve(oldUrl, data);
    const { fileOf, finish, id } = await download(host, oldUrl, null);
    await finish(id, taskStatus.complete);
    expect(digest(fileOf())).toBe(digest(data));
    for (const { range } of host.requests) {
      // An open or missing range doesn't match, and the NaN it leads to fails the comparison, so
      // this also proves that every range is closed.
      const [, a, b] = /^bytes=(\d+)-(\d+)$/.exec(range ?? '') ?? [];
      expect(Number(b) - Number(a) + 1).toBeLessThanOrEqual(rangeBytes);
    }
    expect(startsOf(host, oldUrl)).toEqual([0, 1, 2, 3, 4].map((i) => i * rangeBytes));
    expect(host.maxActive).toBeGreaterThan(1);
  });

  it('a server that sends no ranges gets one whole request', async () => {
    const host = new FakeHost();
    const data = bytes(size, 2);
    host.serve(oldUrl, data);
    const plain = host.fetch;
    host.fetch = (url, init) => {
      const headers = new Headers(init.headers);
      // Removed before the fake host sees the request, so it answers 200 with the whole file, even
      // to a request for a closed range.
      headers.delete('range');
      return plain(url, { ...init, headers });
    };
    const { fileOf, finish, id } = await download(host, oldUrl, null);
    await finish(id, taskStatus.complete);
    expect(digest(fileOf())).toBe(digest(data));
  });
});

describe('self-healing addresses', () => {
  it('an address refused half-way is swapped for a fresh one; the bytes are kept', async () => {
    const host = new FakeHost();
    const data = bytes(size, 3);
    host.serve(oldUrl, data, '"v1"', 2 * rangeBytes);
    host.serve(freshUrl, data);
    const { asked, fileOf, finish, logs, id } = await download(host, oldUrl, async () => freshUrl);
    await finish(id, taskStatus.complete);
    expect(digest(fileOf())).toBe(digest(data));
    // Exactly one question, although several ranges may be in flight when the address starts
    // refusing.
    expect(asked).toEqual([youtube]);
    // Nothing below 131072 is fetched again. With no request to the fresh address the minimum
    // would be Infinity, which also keeps the `every` check below from passing on an empty list.
    expect(Math.min(...startsOf(host, freshUrl))).toBe(2 * rangeBytes);
    expect(host.requests.filter((r) => r.url === freshUrl).every((r) => r.ifRange === '"v1"')).toBe(
      true,
    );
    expect(logs.join('\n')).toMatch(/HTTP 403; going on at a fresh address/);
  });

  it('an expired address is not asked at all: a fresh one is fetched first', async () => {
    const host = new FakeHost();
    const data = bytes(size, 4);
    const expired = oldUrl.replace(`expire=${later}`, 'expire=1600000000');
    host.serve(expired, data);
    host.serve(freshUrl, data);
    const { fileOf, finish, id } = await download(host, expired, async () => freshUrl);
    await finish(id, taskStatus.complete);
    expect(digest(fileOf())).toBe(digest(data));
    expect(startsOf(host, expired)).toEqual([]);
  });

  it('a fresh address of a file of another length is not spliced on: the file comes whole from it', async () => {
    const host = new FakeHost();
    const other = bytes(size + 5000, 5);
    // The other length, 305000, stands in the address itself, so the mismatch can be seen before
    // any byte is requested.
    const otherUrl = freshUrl.replace(`clen=${size}`, `clen=${size + 5000}`);
    host.serve(oldUrl, bytes(size, 6), '"v1"', 2 * rangeBytes);
    host.serve(otherUrl, other, '"v2"');
    const { fileOf, finish, id } = await download(host, oldUrl, async () => otherUrl);
    await finish(id, taskStatus.complete);
    expect(digest(fileOf())).toBe(digest(other));
    expect(startsOf(host, otherUrl)[0]).toBe(0);
  });

  it('a fresh address whose answer is another file (no length in it) starts over, not spliced', async () => {
    const host = new FakeHost();
    const other = bytes(size, 7);
    // Carries no `clen`, and the other file has the same size, so only the differing etag in the
    // answer tells the two files apart.
    const bare = 'https://rr5---sn-b.googlevideo.com/videoplayback?itag=18&n=3';
    host.serve(oldUrl, bytes(size, 8), '"v1"', 2 * rangeBytes);
    host.serve(bare, other, '"v2"');
    const { fileOf, finish, id } = await download(host, oldUrl, async () => bare);
    await finish(id, taskStatus.complete);
    expect(digest(fileOf())).toBe(digest(other));
  });

  // Each row gives a refresher and the reason the failed task must show; a null refresher stands
  // for an engine that has none.
  it.each<[string, ((s: DownloadSource) => Promise<string | null>) | null, RegExp]>([
    [
      'a fresh address that is refused too',
      async () => freshUrl,
      /^The server refused the download \(HTTP 403 Forbidden\), also at a fresh address$/,
    ],
    [
      'a catalogue without the format',
      async () => null,
      /and no fresh address: YouTube no longer offers this format/,
    ],
    [
      'a catalogue that fails',
      async () => Promise.reject(new Error('YouTube is out of reach')),
      /and no fresh address: YouTube is out of reach/,
    ],
    ['no catalogue to ask', null, /and no fresh address: nothing here can ask the catalogue/],
  ])('%s: Failed with the reason, bytes kept; Retry goes on from them', async (_, refresh, why) => {
    const host = new FakeHost();
    const data = bytes(size, 9);
    host.serve(oldUrl, data, '"v1"', 2 * rangeBytes);
    host.serve(freshUrl, data, '"v1"', 0);
    const { engine, fileOf, finish, id } = await download(host, oldUrl, refresh);
    const failed = await finish(id, taskStatus.failed);
    expect(failed?.error).toMatch(why);
    // The kept bytes must not appear under the final name while the download is incomplete.
    expect(fileOf()).toBeUndefined();

    // Both addresses now serve everything, so the retry may use either one; the offset check below
    // therefore looks at all requests, whatever their address.
    for (const served of host.served.values()) served.refuseFrom = null;
    // Emptied so that the minimum below covers the retry alone; otherwise the first attempt's
    // request at 0 would decide it.
    host.requests.length = 0;
    const again = await engine.retry(id as string);
    await finish(again, taskStatus.complete);
    expect(digest(fileOf())).toBe(digest(data));
    expect(
      Math.min(...host.requests.map((r) => Number(/^bytes=(\d+)/.exec(r.range ?? '')?.[1]))),
    ).toBe(2 * rangeBytes);
  });

  it("another site's address refused on resume is extracted again, once, and goes on from its bytes", async () => {
    const host = new FakeHost();
    const data = bytes(size, 10);
    const page: DownloadSource = {
      platform: 'Facebook',
      videoId: 'https://www.facebook.com/watch?v=1',
      format: 'video',
    };
    const first = 'https://video.fbcdn.net/v.mp4?oh=1';
    const second = 'https://video.fbcdn.net/v.mp4?oh=2';
    host.serve(first, data);
    // The first connection breaks off half-way.
    const plain = host.fetch;
    host.fetch = async (url, init) => {
      const response = await plain(url, init);
      // Only a request for the whole file from the first address breaks off; ranged requests and
      // the second address pass through untouched.
      if (url !== first || new Headers(init.headers).has('range')) return response;
      const reader = response.body!.getReader();
      let sent = 0;
      const broken = new ReadableStream<Uint8Array>({
        pull: async (c) => {
          const { done, value } = await reader.read();
          // Chunks are 8192 bytes, so 19 of them (155648 bytes) pass before the count reaches
          // 150000 and the next pull raises the error.
          if (done || sent >= size / 2) return c.error(new TypeError('network error'));
          sent += value.length;
          c.enqueue(value);
        },
      });
      return new Response(broken, { status: response.status, headers: response.headers });
    };
    const { engine, asked, fileOf, finish, id } = await download(
      host,
      first,
      async () => second,
      page,
    );
    await finish(id, taskStatus.failed);
    // Set only after the first failure, so that one comes from the broken connection and the
    // refusal first meets the retry.
    host.served.get(first)!.refuseFrom = 0;
    host.serve(second, data);
    const again = await engine.retry(id as string);
    await finish(again, taskStatus.complete);
    expect(digest(fileOf())).toBe(digest(data));
    // Covers both attempts: the broken connection alone did not lead to a question, and the
    // refusal led to one.
    expect(asked).toEqual([page]);
    const resumed = host.requests.find((r) => r.url === second);
    // Asserts only that some bytes were kept, since an erroring stream drops chunks still queued
    // and the exact resume point can vary. A missing or closed range gives NaN and fails.
    expect(Number(/^bytes=(\d+)-$/.exec(resumed?.range ?? '')?.[1])).toBeGreaterThan(0);
  });
});
