import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import type { ShownMessage } from './message_queue';
import './message_bar.css';

/**
 * Draws one message as an Ionic toast at the bottom, above `anchor` when given; resolves when
 * it has gone, early when `dismissed` aborts.
 */
export async function presentToast(
  message: ShownMessage,
  dismissed: AbortSignal,
  anchor?: HTMLElement,
): Promise<void> {
  if (dismissed.aborted) return;
  defineIonToast();
  const toast = await toastController.create({
    message: message.text,
    duration: message.durationMs,
    position: 'bottom',
    positionAnchor: anchor,
    cssClass: ['message-bar', `message-bar--${message.kind}`],
    swipeGesture: 'vertical',
    buttons: message.action
      ? [{ text: message.action.label, handler: () => message.action?.run() }]
      : undefined,
  });
  // Asked for before presenting: the event fires once, and a later ask would wait for ever.
  const gone = toast.onDidDismiss();
  const dismiss = () => void toast.dismiss();
  dismissed.addEventListener('abort', dismiss, { once: true });
  try {
    if (dismissed.aborted) return;
    await toast.present();
    // An abort while it was being presented found nothing to dismiss yet.
    if (dismissed.aborted) await toast.dismiss();
    await gone;
  } finally {
    dismissed.removeEventListener('abort', dismiss);
    toast.remove();
  }
}
