// Imported first by main, so the one-running-tab check is already under way while the rest of
// the app's modules load; the browser answers it in tens of milliseconds on a cold start.
import { WebInstanceLock } from './platform/instance/web_instance_lock';
import type { InstanceState } from './platform/instance/instance_lock';

export const instance = new WebInstanceLock();
export const instanceState: Promise<InstanceState> = instance.acquire();
