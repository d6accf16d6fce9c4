import type { NamedPortRegistry, ReceivePort, SendPort } from './named_ports';

const registryChannelName = 'korvela-named-ports';
const portChannelPrefix = 'korvela-port:';

/** Names and the port each is registered to, as every context of the origin sees them. */
export type NamedPortSnapshot = [name: string, portId: string][];

type RegistryMessage =
  | { t: 'reg'; name: string; portId: string }
  | { t: 'unreg'; name: string; portId: string }
  | { t: 'sync' };

interface Envelope {
  to: string;
  message: unknown;
}

function randomId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

class LocalReceivePort implements ReceivePort {
  private listeners = new Set<(message: unknown) => void>();
  closed = false;
  readonly sendPort: LocalSendPort;

  constructor(readonly id: string) {
    this.sendPort = new LocalSendPort(this);
  }

  deliver(message: unknown): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (e) {
        console.error('Korvela: a port listener failed', e);
      }
    }
  }

  listen(onMessage: (message: unknown) => void): () => void {
    this.listeners.add(onMessage);
    return () => this.listeners.delete(onMessage);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

class LocalSendPort implements SendPort {
  constructor(readonly port: LocalReceivePort) {}

  send(message: unknown): void {
    const copy = structuredClone(message);
    setTimeout(() => this.port.deliver(copy), 0);
  }
}

/**
 * Named ports across the contexts of one origin (the page, its workers, other tabs) over
 * `BroadcastChannel`. Every context keeps a mirror of the registrations, announced on one registry
 * channel; messages travel on a channel per name and carry the id of the port they were looked up
 * for. A message is delivered only if that port is still the one registered under the name where
 * it lives, so a report to a name that was removed (or never registered) is dropped even if the
 * old port still exists.
 */
export class BroadcastNamedPorts implements NamedPortRegistry {
  private readonly contextId = randomId();
  private counter = 0;
  private readonly ports = new Map<string, LocalReceivePort>();
  /** Names registered here, with the channel their messages arrive on. */
  private readonly local = new Map<string, { portId: string; channel: BroadcastChannel }>();
  /** Every registration known of, here or elsewhere. */
  private readonly known = new Map<string, string>();
  private readonly outgoing = new Map<string, BroadcastChannel>();
  private readonly registry = new BroadcastChannel(registryChannelName);

  constructor(snapshot: NamedPortSnapshot = []) {
    this.applySnapshot(snapshot);
    this.registry.onmessage = (e: MessageEvent<RegistryMessage>) => this.onRegistryMessage(e.data);
    this.registry.postMessage({ t: 'sync' } satisfies RegistryMessage);
  }

  createReceivePort(): ReceivePort {
    const port = new LocalReceivePort(`${this.contextId}:${++this.counter}`);
    this.ports.set(port.id, port);
    return port;
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    if (!(port instanceof LocalSendPort) || this.ports.get(port.port.id) !== port.port) {
      throw new TypeError('Only a port created by this registry can be registered');
    }
    if (this.known.has(name)) return false;
    const portId = port.port.id;
    const channel = new BroadcastChannel(portChannelPrefix + name);
    channel.onmessage = (e: MessageEvent<Envelope>) => {
      const entry = this.local.get(name);
      if (!entry || entry.portId !== e.data?.to) return;
      this.ports.get(portId)?.deliver(e.data.message);
    };
    this.local.set(name, { portId, channel });
    this.known.set(name, portId);
    this.registry.postMessage({ t: 'reg', name, portId } satisfies RegistryMessage);
    return true;
  }

  lookupPortByName(name: string): SendPort | null {
    const portId = this.known.get(name);
    if (portId === undefined) return null;
    const localPort = this.local.get(name) && this.ports.get(portId);
    if (localPort) {
      return {
        send: (message) => {
          const copy = structuredClone(message);
          setTimeout(() => {
            if (this.local.get(name)?.portId === portId) localPort.deliver(copy);
          }, 0);
        },
      };
    }
    return {
      send: (message) => {
        let channel = this.outgoing.get(name);
        if (!channel) {
          channel = new BroadcastChannel(portChannelPrefix + name);
          this.outgoing.set(name, channel);
        }
        channel.postMessage({ to: portId, message } satisfies Envelope);
      },
    };
  }

  removePortNameMapping(name: string): boolean {
    const portId = this.known.get(name);
    if (portId === undefined) return false;
    this.known.delete(name);
    const entry = this.local.get(name);
    if (entry) {
      entry.channel.close();
      this.local.delete(name);
    }
    this.registry.postMessage({ t: 'unreg', name, portId } satisfies RegistryMessage);
    return true;
  }

  /** What this context knows, for handing to a worker it starts (so it need not wait to learn). */
  snapshot(): NamedPortSnapshot {
    return [...this.known.entries()];
  }

  applySnapshot(snapshot: NamedPortSnapshot): void {
    for (const [name, portId] of snapshot) {
      if (!this.local.has(name)) this.known.set(name, portId);
    }
  }

  /** Stops taking part; this context's names are removed everywhere. */
  dispose(): void {
    for (const name of [...this.local.keys()]) this.removePortNameMapping(name);
    for (const channel of this.outgoing.values()) channel.close();
    this.outgoing.clear();
    for (const port of this.ports.values()) port.close();
    this.registry.close();
  }

  private onRegistryMessage(message: RegistryMessage): void {
    switch (message?.t) {
      case 'reg':
        if (!this.local.has(message.name)) this.known.set(message.name, message.portId);
        break;
      case 'unreg': {
        if (this.known.get(message.name) !== message.portId) break;
        this.known.delete(message.name);
        const entry = this.local.get(message.name);
        if (entry) {
          entry.channel.close();
          this.local.delete(message.name);
        }
        break;
      }
      case 'sync':
        for (const [name, { portId }] of this.local) {
          this.registry.postMessage({ t: 'reg', name, portId } satisfies RegistryMessage);
        }
        break;
    }
  }
}
