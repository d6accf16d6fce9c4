// Where statuses are read and where their copies go, the way each platform allows it.
import { errorText } from '../../core/services/debug_log';
import type { FileSystem } from '../../platform/fs/file_system';
import type { FolderPicker } from '../../platform/folder_picker/folder_picker';
import type { Permission, PermissionService } from '../../platform/permissions/permission_service';

export type StatusAccess =
  | { granted: true }
  | {
      granted: false;
      /** Only the system settings can change the answer now. */
      permanently: boolean;
      /** What went wrong while asking, in the user's words; absent for a plain "no". */
      problem?: string;
    };

export interface SaveFolder {
  path: string;
  /** How the success message names the place: "Saved to {label}!". */
  label: string;
}

export interface StatusPlaces {
  /**
   * Asks for access to the status folders. `byUser` is false for the ask made when the screen
   * opens; platforms that need a gesture to ask only look then.
   */
  requestAccess(options: { byUser: boolean }): Promise<StatusAccess>;
  /** The folders to scan, in the order they are searched. */
  statusFolders(): Promise<string[]>;
  saveFolder(): Promise<SaveFolder>;
  /** Opens this app's page in the system settings; false where the platform cannot. */
  openSettings(): Promise<boolean>;
  /** A line under the permission text saying what to grant; null when the ask says it all. */
  readonly grantHint: string | null;
  /** Lets the user pick another status folder; absent where the folders are fixed. */
  chooseAnotherFolder?(): Promise<StatusAccess>;
}

/** Where WhatsApp and WhatsApp Business keep the statuses a user has viewed, on a phone. */
export const phoneStatusFolders: readonly string[] = [
  '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/.Statuses',
  '/storage/emulated/0/WhatsApp/Media/.Statuses',
  '/storage/emulated/0/Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses',
  '/storage/emulated/0/WhatsApp Business/Media/.Statuses',
];

export const phoneSaveFolder: Readonly<SaveFolder> = {
  path: '/storage/emulated/0/Download/Korvela/WhatsApp',
  label: 'Downloads/Korvela/WhatsApp',
};

const phonePermissions: readonly Permission[] = [
  'photos',
  'videos',
  'storage',
  'manageExternalStorage',
];

/**
 * A phone (the Android build): the status folders are read in place once storage access is
 * granted, and copies go to the shared Download folder.
 */
export class PhoneStatusPlaces implements StatusPlaces {
  readonly grantHint = null;

  constructor(private readonly permissions: PermissionService) {}

  async requestAccess(): Promise<StatusAccess> {
    const answers: Partial<Record<Permission, string>> = {};
    // One after another: the system shows one dialog at a time.
    for (const permission of phonePermissions) {
      answers[permission] = (await this.permissions.request([permission]))[permission];
    }
    const granted = (p: Permission) => answers[p] === 'granted';
    if (
      granted('manageExternalStorage') ||
      granted('storage') ||
      (granted('photos') && granted('videos'))
    ) {
      return { granted: true };
    }
    const permanently =
      answers.manageExternalStorage === 'permanentlyDenied' ||
      answers.storage === 'permanentlyDenied';
    return { granted: false, permanently };
  }

  async statusFolders(): Promise<string[]> {
    return [...phoneStatusFolders];
  }

  async saveFolder(): Promise<SaveFolder> {
    return { ...phoneSaveFolder };
  }

  openSettings(): Promise<boolean> {
    return this.permissions.openAppSettings();
  }
}

/** Where the folder the user granted for statuses is mounted in the file system. */
export const grantedStatusFolder = '/statuses';

/**
 * A browser has no shared storage: the user grants the status folder (or any folder of saved
 * statuses) through the folder picker, the grant survives restarts, and the scan reads that
 * folder. Copies go to the app's download folder, where My Files finds them.
 */
export class GrantedFolderStatusPlaces implements StatusPlaces {
  readonly grantHint =
    'Choose the folder that holds the statuses: on a phone, Android/media/com.whatsapp/WhatsApp/Media/.Statuses.';

  constructor(
    private readonly fs: Pick<FileSystem, 'mounts' | 'requestAccess' | 'unmount' | 'folders'>,
    private readonly picker: FolderPicker,
    /** The app's download folder as downloads resolve it. */
    private readonly downloadFolder: () => Promise<string>,
  ) {}

  async requestAccess({ byUser }: { byUser: boolean }): Promise<StatusAccess> {
    const mount = (await this.fs.mounts()).find((m) => m.path === grantedStatusFolder);
    if (mount?.access === 'granted') return { granted: true };
    // The browser asks only in answer to a tap.
    if (!byUser) return { granted: false, permanently: false };
    if (mount) {
      if ((await this.fs.requestAccess(mount.path)) === 'granted') return { granted: true };
      await this.fs.unmount(mount.path);
    }
    return this.pick();
  }

  async chooseAnotherFolder(): Promise<StatusAccess> {
    if (!this.picker.isAvailable) return this.pick();
    const mounted = (await this.fs.mounts()).some((m) => m.path === grantedStatusFolder);
    if (mounted) await this.fs.unmount(grantedStatusFolder);
    return this.pick();
  }

  async statusFolders(): Promise<string[]> {
    return [grantedStatusFolder];
  }

  async saveFolder(): Promise<SaveFolder> {
    const path = await this.downloadFolder();
    const own = path === this.fs.folders.external || path === this.fs.folders.documents;
    const name = path.slice(path.lastIndexOf('/') + 1);
    return { path, label: own ? "Korvela's downloads" : `your folder "${name}"` };
  }

  async openSettings(): Promise<boolean> {
    return false;
  }

  private async pick(): Promise<StatusAccess> {
    try {
      const path = await this.picker.getDirectoryPath({ mountAt: grantedStatusFolder });
      return path === null ? { granted: false, permanently: false } : { granted: true };
    } catch (e) {
      const problem = e instanceof Error ? e.message : errorText(e);
      return { granted: false, permanently: false, problem };
    }
  }
}
