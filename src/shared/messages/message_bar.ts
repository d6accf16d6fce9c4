import { ensureIonic } from '../../theme/ionic_ready';
import { MessageQueue, type MessagePresenter, type MessageRequest } from './message_queue';

// Ionic's toast is loaded with the first message, so start-up does not carry it.
const ionicPresenter: MessagePresenter = {
  async present(message) {
    const [{ presentToast }] = await Promise.all([
      import('./ionic_toast_presenter'),
      ensureIonic(),
    ]);
    await presentToast(message);
  },
};

let queue = new MessageQueue(ionicPresenter);

/** The one message bar of the app. */
export class MessageBar {
  static show(request: MessageRequest): void {
    queue.show(request);
  }

  /** Tests (and a future native shell) draw messages their own way. */
  static usePresenter(presenter: MessagePresenter): void {
    queue = new MessageQueue(presenter);
  }
}

export type { MessageKind, MessageRequest } from './message_queue';
