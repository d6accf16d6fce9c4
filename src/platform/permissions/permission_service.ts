// The permission service: asks the platform for what a feature needs and says what it answered.

export type Permission =
  | 'storage'
  | 'notification'
  | 'photos'
  | 'videos'
  /** "All files access" on a phone. */
  | 'manageExternalStorage';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  /** The platform will not ask again; only its settings can change it. */
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  /** The platform has no such permission or facility. */
  | 'unavailable';

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for all of them in one go; the answer holds a status for each. */
  request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
  /** Opens this app's page in the system settings; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

/** Answers as configured, and records what was asked, for tests. */
export class FakePermissionService implements PermissionService {
  readonly statuses: Partial<Record<Permission, PermissionStatus>> = {};
  readonly requests: Permission[][] = [];
  settingsOpened = 0;
  /** Makes `request` reject, as a broken platform would. */
  failRequests = false;

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses[permission] ?? 'denied';
  }

  async request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    if (this.failRequests) throw new Error('permission request failed');
    const out = {} as Record<Permission, PermissionStatus>;
    for (const p of permissions) out[p] = this.statuses[p] ?? 'denied';
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
