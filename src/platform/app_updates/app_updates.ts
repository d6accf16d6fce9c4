// Whether a newer version of the app is waiting, and switching to it.

export type UpdateCheck =
  | { state: 'current' }
  /** A newer version is ready; `apply` reloads into it. */
  | { state: 'available' }
  /** The check could not be made (no service worker, offline); the message says why. */
  | { state: 'unknown'; message: string };

export interface AppUpdates {
  check(): Promise<UpdateCheck>;
  /** Reloads the page into the waiting version. */
  apply(): Promise<void>;
}

export class FakeAppUpdates implements AppUpdates {
  next: UpdateCheck = { state: 'current' };
  checks = 0;
  applied = 0;

  async check(): Promise<UpdateCheck> {
    this.checks++;
    return this.next;
  }

  async apply(): Promise<void> {
    this.applied++;
  }
}
