// The folder picker: lets the user choose a folder and gives back its path in the file system.

export class FolderPickerError extends Error {
  override readonly name = 'FolderPickerError';

  constructor(
    readonly code: 'unavailable' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

export interface FolderPicker {
  /** Whether this platform can offer a folder choice at all. */
  readonly isAvailable: boolean;
  /**
   * The chosen folder's path, or null when the user cancels. On the web the folder is mounted
   * (and remembered) at `mountAt`, or at "/mnt/<its name>".
   */
  getDirectoryPath(options?: { mountAt?: string }): Promise<string | null>;
}

export class FakeFolderPicker implements FolderPicker {
  isAvailable = true;
  /** The next answer: a path, null (cancelled), or an error. */
  answer: string | null | FolderPickerError = null;
  asked = 0;

  async getDirectoryPath(): Promise<string | null> {
    this.asked++;
    if (this.answer instanceof FolderPickerError) throw this.answer;
    return this.answer;
  }
}
