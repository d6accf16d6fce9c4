import type { Permission, PermissionService, PermissionStatus } from './permission_service';
import { OpfsFileSystem } from '../fs/opfs_file_system';

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'unavailable';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      // The browser does not ask again once refused; only its site settings can change it.
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * Browser permissions. "storage" is the app's own storage, always there when the browser has
 * private file storage; asking for it also asks the browser to keep that storage from being
 * evicted (persistent storage), which the browser may grant silently or not at all. Photos,
 * videos and all-files access have no browser counterpart: folders on the device are reached only
 * through folders the user grants with the folder picker.
 */
export class WebPermissionService implements PermissionService {
  async status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'notification':
        return notificationStatus();
      case 'storage':
        return OpfsFileSystem.isSupported ? 'granted' : 'unavailable';
      default:
        return 'unavailable';
    }
  }

  async request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    const out = {} as Record<Permission, PermissionStatus>;
    const asks = permissions.map(async (permission) => {
      if (permission === 'notification' && notificationStatus() === 'denied') {
        try {
          await Notification.requestPermission();
        } catch {
          // Some browsers refuse without a user gesture; the status below says so.
        }
      }
      if (permission === 'storage' && navigator.storage?.persist) {
        await navigator.storage.persist().catch(() => false);
      }
      out[permission] = await this.status(permission);
    });
    await Promise.all(asks);
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's settings for itself.
    return false;
  }
}
