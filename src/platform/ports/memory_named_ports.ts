/*
 * Keeps named ports in one map and passes messages to their listeners within a single realm. Names
 * and ports live separately: a port looked up earlier still works after its name is removed, and
 * closing a port leaves its name registered.
 */
import type { NamedPortRegistry, ReceivePort, SendPort } from './named_ports';

class MemoryReceivePort implements ReceivePort {
  private listeners = new Set<(message: unknown) => void>();
  private closed = false;
  readonly sendPort: SendPort = {
    send: (message) => {
      if (this.closed) return;
      // Cloned before queueing, so later changes by the sender do not show and an uncloneable
      // message throws from `send`.
      const copy = structuredClone(message);
      queueMicrotask(() => {
        // The port may have been closed since `send` queued this.
        if (this.closed) return;
        for (const listener of [...this.listeners]) listener(copy);
      });
    },
  };

  listen(onMessage: (message: unknown) => void): () => void {
    this.listeners.add(onMessage);
    return () => this.listeners.delete(onMessage);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** A registry within one realm, for tests; delivery is asynchronous as on the real one. */
export class MemoryNamedPorts implements NamedPortRegistry {
  private readonly names = new Map<string, SendPort>();

  createReceivePort(): ReceivePort {
    return new MemoryReceivePort();
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    return true;
  }

  lookupPortByName(name: string): SendPort | null {
    return this.names.get(name) ?? null;
  }

  removePortNameMapping(name: string): boolean {
    return this.names.delete(name);
  }

  get registeredNames(): string[] {
    return [...this.names.keys()];
  }
}
