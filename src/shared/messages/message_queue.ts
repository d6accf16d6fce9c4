// The app's message bar: one short message at a time at the bottom of the screen, in the order
// they were asked for. Views and state classes call `MessageBar.show`; how a message is drawn is
// the presenter's business, so the queue runs in Node tests with a fake.

export type MessageKind = 'error' | 'warning' | 'success' | 'info';

export interface MessageRequest {
  text: string;
  /** Errors red, the Wi-Fi warning orange, successes green; plain otherwise. */
  kind?: MessageKind;
  /** How long the message stays; 4 s unless a screen says otherwise. */
  durationMs?: number;
}

export interface ShownMessage {
  readonly text: string;
  readonly kind: MessageKind;
  readonly durationMs: number;
}

export interface MessagePresenter {
  /** Shows the message; resolves once it has gone (its time ran out or the user swiped it). */
  present(message: ShownMessage): Promise<void>;
}

export const defaultMessageDurationMs = 4000;

export class MessageQueue {
  private readonly waiting: ShownMessage[] = [];
  private showing = false;

  constructor(private readonly presenter: MessagePresenter) {}

  /** Queues the message; it shows when the ones before it have gone. */
  show(request: MessageRequest): void {
    const durationMs =
      request.durationMs !== undefined &&
      Number.isFinite(request.durationMs) &&
      request.durationMs > 0
        ? request.durationMs
        : defaultMessageDurationMs;
    this.waiting.push({ text: request.text, kind: request.kind ?? 'info', durationMs });
    if (!this.showing) void this.pump();
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Forgets the messages that have not shown yet. */
  clear(): void {
    this.waiting.length = 0;
  }

  private async pump(): Promise<void> {
    this.showing = true;
    try {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
        try {
          await this.presenter.present(next);
        } catch (e) {
          // A message that cannot be drawn must not hold up the ones behind it.
          console.error('Korvela: a message could not be shown', e);
        }
      }
    } finally {
      this.showing = false;
    }
  }
}
