/*
 * Turns the page's service worker registration into an update answer, and asks a waiting worker to
 * take over. Both methods look the registration up afresh and share no state.
 */
import type { AppUpdates, UpdateCheck } from './app_updates';

/** Asks the page's service worker registration for a newer worker. */
export class WebAppUpdates implements AppUpdates {
  async check(): Promise<UpdateCheck> {
    // Without service worker support this is undefined, the same as having no registration.
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) {
      return { state: 'unknown', message: 'This copy of Korvela cannot look for updates.' };
    }
    try {
      await registration.update();
    } catch {
      return { state: 'unknown', message: 'Could not reach Korvela to look for updates.' };
    }
    // A worker that is still installing already counts as available.
    return registration.waiting || registration.installing
      ? { state: 'available' }
      : { state: 'current' };
  }

  async apply(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
    location.reload();
  }
}
