/*
 * Runs the real DownloadEngine over an in-memory store and in-memory part files, and checks which
 * files in staging it counts and deletes as leftovers. Records and parts are put in place first,
 * then the engine is started, since it answers only once its task list is loaded. The tests count
 * the leftovers, delete them and look at the names that remain, including when a task changes its
 * id halfway through.
 */
import { describe, expect, it } from 'vitest';
import { DownloadEngine } from './download_engine';
import { taskStatus, type TaskStatusCode } from './download_manager';
import { MemoryPartFiles } from './part_files';
import { MemoryTaskStore, type TaskRecord } from './task_store';

/**
 * The part is named after the task id, and isOrphanPart matches by prefix, so a file such as
 * "queued.part" belongs to the task "queued" alone.
 */
function record(taskId: string, status: TaskStatusCode, seq: number): TaskRecord {
  return {
    taskId,
    url: `https://media.example/${taskId}.mp4`,
    savedDir: '/external',
    fileName: null,
    targetName: `${taskId}.mp4`,
    status,
    progress: 10,
    timeCreated: 0,
    seq,
    headers: {},
    showNotification: false,
    openFileFromNotification: false,
    partName: `${taskId}.part`,
    received: 100,
    total: 1000,
    etag: null,
    lastModified: null,
    error: null,
  };
}

/** A muxed download, mid-conversion when the app stopped: two parts and a half-made output. */
function converting(taskId: string, seq: number): TaskRecord {
  // The second part needs its entry in `parts`: "converting.2.part" does not start with
  // "converting.part", so the main part's name would not protect it.
  return {
    ...record(taskId, taskStatus.running, seq),
    convert: { kind: 'mux' },
    stage: 'converting',
    parts: [
      {
        url: `https://media.example/${taskId}.m4a`,
        partName: `${taskId}.2.part`,
        received: 100,
        total: 100,
        etag: null,
        lastModified: null,
      },
    ],
  };
}

/** Transfers that never end, so a running task stays running. */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_, reject) => {
    // Only an abort settles the request; without a signal it stays pending for good.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

async function setUp(records: TaskRecord[], parts: Record<string, number>) {
  const store = new MemoryTaskStore();
  for (const r of records) await store.put(r);
  const files = new MemoryPartFiles();
  files.addFolder('/external');
  // Only the lengths matter here, so each part is just zeros of the given size.
  for (const [name, size] of Object.entries(parts)) files.parts.set(name, new Uint8Array(size));
  let ids = 0;
  const engine = new DownloadEngine({
    store,
    files,
    fetch: hanging,
    report: () => undefined,
    progressStep: () => 10,
    log: () => undefined,
    // Predictable ids: the first one asked for is "new1", which the resume test expects.
    newId: () => `new${++ids}`,
    baseUrl: 'https://app.example/',
  });
  await engine.start();
  return { engine, files };
}

describe('leftover part files', () => {
  // Every state a listed task can be in, with and without its part on disk.
  const states: [string, TaskRecord][] = [
    ['queued', record('queued', taskStatus.enqueued, 1)],
    ['running', record('running', taskStatus.running, 2)],
    ['paused', record('paused', taskStatus.paused, 3)],
    ['failed', record('failed', taskStatus.failed, 4)],
    ['cancelled', record('cancelled', taskStatus.canceled, 5)],
    ['converting', converting('converting', 6)],
    ['finished', record('finished', taskStatus.complete, 7)],
  ];
  // The conversion's output is the main part's name with ".out" added, so the prefix match on
  // `partName` covers it without an entry of its own.
  const partsOf = (r: TaskRecord) => [
    r.partName,
    ...(r.parts ?? []).map((p) => p.partName),
    ...(r.convert ? [`${r.partName}.out`] : []),
  ];

  it.each(
    states.flatMap(([state, r]) => [
      [state, true, r],
      [state, false, r],
    ]) as [string, boolean, TaskRecord][],
  )('a %s task, its parts on disk: %s', async (state, present, r) => {
    const own = present ? Object.fromEntries(partsOf(r).map((n) => [n, 300])) : {};
    const { engine, files } = await setUp([r], {
      ...own,
      'crashed.part': 1000,
      'crashed.2.part': 24,
    });
    // Only a finished task gives up its files. With "finished.part" on disk the result is 3 files
    // and 1024 + 300 = 1324 bytes; in the other cases it is the two crashed parts, 1024 bytes.
    const leftover = state === 'finished' ? Object.keys(own) : [];
    const expected = {
      count: 2 + leftover.length,
      bytes: 1024 + 300 * leftover.length,
    };
    expect(await engine.findOrphanParts()).toEqual(expected);
    expect(await engine.deleteOrphanParts()).toEqual(expected);
    // A task that runs may have opened its part meanwhile; nothing else may be left.
    const left = [...files.parts.keys()];
    expect(left.filter((n) => !partsOf(r).includes(n))).toEqual([]);
    // Of the task's own files exactly the leftovers are gone, so a part that could still be
    // resumed was not deleted along with the junk.
    expect(Object.keys(own).filter((n) => !left.includes(n))).toEqual(leftover);
    expect(await engine.findOrphanParts()).toEqual({ count: 0, bytes: 0 });
    await engine.shutdown();
  });

  it('a paused task resumed while leftovers are deleted keeps its part under its new id', async () => {
    const { engine, files } = await setUp([record('paused', taskStatus.paused, 1)], {
      'a.part': 10,
      'paused.part': 100,
      'b.part': 10,
    });
    // Bound before `delete` is replaced below, so that the replacement can still reach the real
    // one.
    const realDelete = files.delete.bind(files);
    let resumed: Promise<string | null> | null = null;
    // The first deletion resumes the task and waits for it, so the list of tasks changes while the
    // engine is still deleting; `??=` keeps later deletions from resuming it again.
    files.delete = async (name) => {
      resumed ??= engine.resume('paused');
      await resumed;
      return realDelete(name);
    };
    // Just "a.part" and "b.part", 10 bytes each; "paused.part" is now held by the task "new1".
    expect(await engine.deleteOrphanParts()).toEqual({ count: 2, bytes: 20 });
    expect(await resumed).toBe('new1');
    expect([...files.parts.keys()]).toEqual(['paused.part']);
    await engine.shutdown();
  });

  it('is refused before the task list is loaded', async () => {
    const files = new MemoryPartFiles();
    files.parts.set('x.part', new Uint8Array(1));
    // `start` is not called on this engine. With no tasks known, every part would look like an
    // orphan, so it has to refuse rather than delete.
    const engine = new DownloadEngine({
      store: new MemoryTaskStore(),
      files,
      fetch: hanging,
      report: () => undefined,
      progressStep: () => 10,
      log: () => undefined,
    });
    await expect(engine.deleteOrphanParts()).rejects.toThrow('has not loaded');
    expect(files.parts.has('x.part')).toBe(true);
  });
});
