// System notifications. Showing one needs the user's permission, which the permission service
// asks for; without it nothing is shown and `show` says so.

export interface AppNotification {
  title: string;
  body?: string;
  /** A later notification with the same tag replaces this one. */
  tag?: string;
  onClick?: () => void;
}

export interface Notifier {
  /** False when nothing was shown (no permission, or no notifications on this platform). */
  show(notification: AppNotification): boolean;
}

/** Records what would have been shown, for tests. */
export class FakeNotifier implements Notifier {
  readonly shown: AppNotification[] = [];
  allowed = true;

  show(notification: AppNotification): boolean {
    if (!this.allowed) return false;
    this.shown.push(notification);
    return true;
  }
}
