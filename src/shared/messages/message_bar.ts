import { ensureIonic } from '../../theme/ionic_ready';
import { MessageClearance } from './message_clearance';
import { MessageQueue, type MessagePresenter, type MessageRequest } from './message_queue';

const clearance = new MessageClearance();

// Ionic's toast is loaded with the first message, so start-up does not carry it.
const ionicPresenter: MessagePresenter = {
  async present(message, dismissed) {
    const [{ presentToast }] = await Promise.all([
      import('./ionic_toast_presenter'),
      ensureIonic(),
    ]);
    await presentToast(message, dismissed, clearance.anchor());
  },
};

let queue = new MessageQueue(ionicPresenter);

/** The one message bar of the app. */
export class MessageBar {
  static show(request: MessageRequest): void {
    queue.show(request);
  }

  /** Takes a flow's message away, shown or waiting. */
  static dismiss(flow: string): void {
    queue.dismiss(flow);
  }

  /**
   * Messages sit above the element while it is registered and not covered by a page: the home
   * shell's bottom bar, the mini player bar. Returns the unregister.
   */
  static keepClearOf(element: Element): () => void {
    return clearance.keepClearOf(element);
  }

  /** Tests (and a future native shell) draw messages their own way. */
  static usePresenter(presenter: MessagePresenter): void {
    queue = new MessageQueue(presenter);
  }
}

export type { MessageAction, MessageKind, MessageRequest } from './message_queue';
