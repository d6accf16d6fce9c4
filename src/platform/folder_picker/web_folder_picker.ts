import type { OpfsFileSystem } from '../fs/opfs_file_system';
import type { DirectoryPickerWindow } from '../fs/web_fs_types';
import { FolderPickerError, type FolderPicker } from './folder_picker';

/**
 * `showDirectoryPicker` (Chromium browsers). The granted folder is mounted in the file system,
 * which keeps its handle across restarts and asks for its permission again when the browser
 * wants that. Other browsers have no folder access: the picker says so, and downloads stay in the
 * app's own storage.
 */
export class WebFolderPicker implements FolderPicker {
  constructor(private readonly fs: OpfsFileSystem) {}

  get isAvailable(): boolean {
    return typeof (window as DirectoryPickerWindow).showDirectoryPicker === 'function';
  }

  async getDirectoryPath(options: { mountAt?: string } = {}): Promise<string | null> {
    const pick = (window as DirectoryPickerWindow).showDirectoryPicker;
    if (!pick) {
      throw new FolderPickerError(
        'unavailable',
        'This browser cannot give Korvela a folder of your device; files stay in its own storage.',
      );
    }
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await pick.call(window, { id: 'korvela', mode: 'readwrite' });
    } catch (e) {
      if ((e instanceof DOMException || e instanceof Error) && e.name === 'AbortError') return null;
      throw new FolderPickerError('failed', `The folder could not be opened: ${String(e)}`);
    }
    return this.fs.mount(handle, { path: options.mountAt });
  }
}
