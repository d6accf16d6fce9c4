import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import type { ShownMessage } from './message_queue';
import './message_bar.css';

/** Draws one message as an Ionic toast at the bottom; resolves when it has gone. */
export async function presentToast(message: ShownMessage): Promise<void> {
  defineIonToast();
  const toast = await toastController.create({
    message: message.text,
    duration: message.durationMs,
    position: 'bottom',
    cssClass: ['message-bar', `message-bar--${message.kind}`],
    swipeGesture: 'vertical',
  });
  await toast.present();
  await toast.onDidDismiss();
}
