import type { InstanceLock, InstanceState } from './instance_lock';

// index.html asks for the same lock before any module has loaded (see `EarlyInstanceRequest`).
const lockName = 'korvela-instance';
const channelName = 'korvela-instance';

/**
 * An `ifAvailable` request for the lock made earlier (by index.html, while the app's script still
 * loads): settles with the function that lets the held lock go, null if another tab holds it, or
 * undefined if the request failed.
 */
export type EarlyInstanceRequest = Promise<(() => void) | null | undefined>;

/**
 * Web Locks plus a BroadcastChannel for the hand-over. Where the browser has no Web Locks there is
 * nothing to coordinate with, so this tab simply runs.
 */
export class WebInstanceLock implements InstanceLock {
  private release: (() => void) | null = null;
  private lostHandlers: (() => Promise<void> | void)[] = [];
  private channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(channelName);

  constructor(private early: EarlyInstanceRequest | null = null) {
    this.channel?.addEventListener('message', (e: MessageEvent) => {
      if (e.data === 'takeover' && this.release) void this.stepAside();
    });
  }

  async acquire(): Promise<InstanceState> {
    if (!navigator.locks) return 'owner';
    const early = this.early;
    this.early = null;
    const release = early ? await early : undefined;
    if (release === null) return 'elsewhere';
    if (release) {
      this.release = release;
      return 'owner';
    }
    return new Promise<InstanceState>((resolve) => {
      void navigator.locks.request(lockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve('elsewhere');
          return undefined;
        }
        resolve('owner');
        return this.hold();
      });
    });
  }

  async takeOver(): Promise<void> {
    if (!navigator.locks) return;
    await new Promise<void>((resolve) => {
      // Asked again until granted: a tab still loading holds the lock before it listens.
      const ask = () => this.channel?.postMessage('takeover');
      const again = setInterval(ask, 500);
      void navigator.locks.request(lockName, () => {
        clearInterval(again);
        resolve();
        return this.hold();
      });
      ask();
    });
  }

  onLost(handler: () => Promise<void> | void): void {
    this.lostHandlers.push(handler);
  }

  private hold(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  private async stepAside(): Promise<void> {
    const release = this.release;
    this.release = null;
    const handlers = this.lostHandlers;
    this.lostHandlers = [];
    for (const handler of handlers) {
      try {
        await handler();
      } catch (e) {
        console.error('Korvela: releasing for another tab failed', e);
      }
    }
    release?.();
  }
}
