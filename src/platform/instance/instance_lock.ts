// One tab runs Korvela at a time: the database and the download manager each allow only one
// holder. A second tab says so and can take over; the tab it takes over from steps aside cleanly.

export type InstanceState = 'owner' | 'elsewhere';

export interface InstanceLock {
  /** Becomes the running instance if no other tab is; never waits for one. */
  acquire(): Promise<InstanceState>;
  /** Asks the running tab to step aside and resolves once this tab holds the lock. */
  takeOver(): Promise<void>;
  /** Called, once, when another tab takes over; resolve after releasing what the tab holds. */
  onLost(handler: () => Promise<void> | void): void;
}
