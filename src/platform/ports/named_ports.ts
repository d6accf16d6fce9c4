// The named-port registry: a process-wide table of message ports looked up by name. Code that runs
// elsewhere (the download manager's worker) reaches the UI only by sending plain values to a name.

/** The sending side of a port; messages are structured-cloned plain values. */
export interface SendPort {
  send(message: unknown): void;
}

/** The receiving side; messages arrive asynchronously, in the order they were sent. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Returns a function that stops this listener. */
  listen(onMessage: (message: unknown) => void): () => void;
  /** Stops delivery for good; messages sent to it later are dropped. */
  close(): void;
}

export interface NamedPortRegistry {
  createReceivePort(): ReceivePort;
  /** False when the name is already registered (the existing mapping stays). */
  registerPortWithName(port: SendPort, name: string): boolean;
  /** The port registered under the name, or null: a report for it is then dropped. */
  lookupPortByName(name: string): SendPort | null;
  /** False when nothing was registered under the name. */
  removePortNameMapping(name: string): boolean;
}
