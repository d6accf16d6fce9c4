import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastNamedPorts } from './broadcast_named_ports';
import { MemoryNamedPorts } from './memory_named_ports';
import type { NamedPortRegistry } from './named_ports';

/** Waits until `context` sees the same registration of `name` as `source` (or none). */
const learned = (context: BroadcastNamedPorts, source: BroadcastNamedPorts, name: string) =>
  vi.waitFor(() =>
    expect(new Map(context.snapshot()).get(name)).toBe(new Map(source.snapshot()).get(name)),
  );

// Two registries stand for the page and the download worker: they share nothing but channels.
describe('BroadcastNamedPorts', () => {
  const made: BroadcastNamedPorts[] = [];
  const context = (snapshot?: ConstructorParameters<typeof BroadcastNamedPorts>[0]) => {
    const r = new BroadcastNamedPorts(snapshot);
    made.push(r);
    return r;
  };
  afterEach(() => made.splice(0).forEach((r) => r.dispose()));

  it('a report sent from another context reaches the registered port', async () => {
    const page = context();
    const worker = context();
    const port = page.createReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    expect(page.registerPortWithName(port.sendPort, 'downloader_send_port')).toBe(true);
    await learned(worker, page, 'downloader_send_port');
    worker.lookupPortByName('downloader_send_port')?.send(['t1', 2, 10]);
    await vi.waitFor(() => expect(got).toEqual([['t1', 2, 10]]));
  });

  it('a worker handed a snapshot can report at once', async () => {
    const page = context();
    const port = page.createReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    page.registerPortWithName(port.sendPort, 'downloader_ui_port');
    const worker = context(page.snapshot());
    worker.lookupPortByName('downloader_ui_port')?.send(['t1', 3, 100]);
    await vi.waitFor(() => expect(got).toEqual([['t1', 3, 100]]));
  });

  it('after removal, lookups find nothing and late reports are dropped even if the port lives', async () => {
    const page = context();
    const worker = context();
    const port = page.createReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    page.registerPortWithName(port.sendPort, 'downloader_ui_port');
    await learned(worker, page, 'downloader_ui_port');
    const looked = worker.lookupPortByName('downloader_ui_port');
    expect(page.removePortNameMapping('downloader_ui_port')).toBe(true);
    looked?.send(['sent before the worker heard', 2, 20]);
    await learned(worker, page, 'downloader_ui_port');
    expect(worker.lookupPortByName('downloader_ui_port')).toBeNull();
    expect(page.removePortNameMapping('downloader_ui_port')).toBe(false);
    // A report sent after the late one, on the same channel, shows the late one had its chance.
    const next = page.createReceivePort();
    const gotNext: unknown[] = [];
    next.listen((m) => gotNext.push(m));
    page.registerPortWithName(next.sendPort, 'downloader_ui_port');
    await learned(worker, page, 'downloader_ui_port');
    looked?.send(['late again', 2, 30]);
    worker.lookupPortByName('downloader_ui_port')?.send(['t1', 3, 100]);
    await vi.waitFor(() => expect(gotNext).toEqual([['t1', 3, 100]]));
    expect(got).toEqual([]);
  });

  it('a second registration of a taken name fails, and a re-registered name reaches only the new port', async () => {
    const page = context();
    const worker = context();
    const first = page.createReceivePort();
    const second = page.createReceivePort();
    const got: string[] = [];
    first.listen(() => got.push('first'));
    second.listen(() => got.push('second'));
    expect(page.registerPortWithName(first.sendPort, 'p')).toBe(true);
    expect(page.registerPortWithName(second.sendPort, 'p')).toBe(false);
    await learned(worker, page, 'p');
    expect(worker.registerPortWithName(worker.createReceivePort().sendPort, 'p')).toBe(false);
    page.removePortNameMapping('p');
    page.registerPortWithName(second.sendPort, 'p');
    await learned(worker, page, 'p');
    worker.lookupPortByName('p')?.send('x');
    worker.lookupPortByName('p')?.send('y');
    await vi.waitFor(() => expect(got).toEqual(['second', 'second']));
  });

  it('only structured-clonable plain values travel', () => {
    const page = context();
    const port = page.createReceivePort();
    page.registerPortWithName(port.sendPort, 'p');
    expect(() => page.lookupPortByName('p')?.send(() => 1)).toThrow();
    expect(() => page.registerPortWithName({ send: () => undefined }, 'q')).toThrow(TypeError);
  });
});

describe.each<[string, () => NamedPortRegistry]>([
  ['MemoryNamedPorts', () => new MemoryNamedPorts()],
])('%s', (_, make) => {
  it('behaves as the registry does within one context', async () => {
    const registry = make();
    const port = registry.createReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    expect(registry.lookupPortByName('a')).toBeNull();
    expect(registry.registerPortWithName(port.sendPort, 'a')).toBe(true);
    expect(registry.registerPortWithName(port.sendPort, 'a')).toBe(false);
    registry.lookupPortByName('a')?.send([1, 2, 3]);
    await vi.waitFor(() => expect(got).toEqual([[1, 2, 3]]));
    expect(registry.removePortNameMapping('a')).toBe(true);
    expect(registry.lookupPortByName('a')).toBeNull();
  });
});
