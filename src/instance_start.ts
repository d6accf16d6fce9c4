// Imported first by main. The one-running-tab check itself starts in index.html, before the app's
// script has even downloaded: the browser answers it in tens of milliseconds on a cold start,
// which would otherwise leave start-up waiting after the modules have run.
import { WebInstanceLock, type EarlyInstanceRequest } from './platform/instance/web_instance_lock';
import type { InstanceState } from './platform/instance/instance_lock';

declare global {
  interface Window {
    /** Set by index.html's inline script, which asks for the lock before this module loads. */
    korvelaInstanceRequest?: EarlyInstanceRequest;
  }
}

export const instance = new WebInstanceLock(window.korvelaInstanceRequest ?? null);
export const instanceState: Promise<InstanceState> = instance.acquire();
