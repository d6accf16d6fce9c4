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
  /**
   * The steps of one flow (one download: "Starting…", then "queued" or why not) replace each
   * other: a newer message takes the place of the older one, shown or waiting, at once.
   */
  flow?: string;
  /** A button on the message ("View"): tapping it runs `run` and closes the message. */
  action?: MessageAction;
}

export interface MessageAction {
  readonly label: string;
  run(): void;
}

export interface ShownMessage {
  readonly text: string;
  readonly kind: MessageKind;
  readonly durationMs: number;
  readonly flow?: string;
  readonly action?: MessageAction;
}

export interface MessagePresenter {
  /**
   * Shows the message; resolves once it has gone (its time ran out, the user swiped it, or
   * `dismissed` was aborted because a newer message of its flow came).
   */
  present(message: ShownMessage, dismissed: AbortSignal): Promise<void>;
}

export const defaultMessageDurationMs = 4000;

export class MessageQueue {
  private readonly waiting: ShownMessage[] = [];
  private showing: { message: ShownMessage; dismiss: AbortController } | null = null;
  private pumping = false;

  constructor(private readonly presenter: MessagePresenter) {}

  /** Queues the message; it shows when the ones before it have gone, or replaces its flow's. */
  show(request: MessageRequest): void {
    const durationMs =
      request.durationMs !== undefined &&
      Number.isFinite(request.durationMs) &&
      request.durationMs > 0
        ? request.durationMs
        : defaultMessageDurationMs;
    const message: ShownMessage = {
      text: request.text,
      kind: request.kind ?? 'info',
      durationMs,
      ...(request.flow !== undefined ? { flow: request.flow } : {}),
      ...(request.action !== undefined ? { action: request.action } : {}),
    };
    this.enqueue(message);
    if (!this.pumping) void this.pump();
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Takes a flow's message away, shown or waiting, when what it announced is over. */
  dismiss(flow: string): void {
    this.dropWaiting(flow);
    if (this.showing?.message.flow === flow) this.showing.dismiss.abort();
  }

  /** Forgets the messages that have not shown yet. */
  clear(): void {
    this.waiting.length = 0;
  }

  private enqueue(message: ShownMessage): void {
    const { flow } = message;
    if (flow === undefined) {
      this.waiting.push(message);
      return;
    }
    if (this.showing?.message.flow === flow) {
      this.dropWaiting(flow);
      this.waiting.unshift(message);
      this.showing.dismiss.abort();
      return;
    }
    const at = this.waiting.findIndex((m) => m.flow === flow);
    if (at < 0) {
      this.waiting.push(message);
      return;
    }
    this.dropWaiting(flow);
    this.waiting.splice(at, 0, message);
  }

  private dropWaiting(flow: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].flow === flow) this.waiting.splice(i, 1);
    }
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
        const dismiss = new AbortController();
        this.showing = { message: next, dismiss };
        try {
          await this.presenter.present(next, dismiss.signal);
        } catch (e) {
          // A message that cannot be drawn must not hold up the ones behind it.
          console.error('Korvela: a message could not be shown', e);
        } finally {
          this.showing = null;
        }
      }
    } finally {
      this.pumping = false;
    }
  }
}
