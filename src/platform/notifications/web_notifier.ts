import type { AppNotification, Notifier } from './notifier';

/**
 * The Notifications API from the page. Where the browser allows notifications only through a
 * service worker (Chrome on Android), the constructor throws and nothing is shown.
 */
export class WebNotifier implements Notifier {
  show(notification: AppNotification): boolean {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      const shown = new Notification(notification.title, {
        body: notification.body,
        tag: notification.tag,
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        notification.onClick?.();
      };
      return true;
    } catch {
      return false;
    }
  }
}
