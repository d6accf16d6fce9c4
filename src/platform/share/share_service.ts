// The share sheet: hands files or text to another app the user picks.

export type ShareResult =
  | 'shared'
  /** The user closed the sheet without sharing. */
  | 'dismissed'
  /** No share sheet for text here: the text was copied to the clipboard instead. */
  | 'copied';

export type ShareErrorCode = 'unavailable' | 'failed';

export class ShareError extends Error {
  override readonly name = 'ShareError';

  constructor(
    readonly code: ShareErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface ShareOptions {
  text?: string;
  subject?: string;
}

export interface ShareService {
  /** Files by path in the file system, in order. */
  shareFiles(paths: readonly string[], options?: ShareOptions): Promise<ShareResult>;
  shareText(text: string, options?: { subject?: string }): Promise<ShareResult>;
}

export class FakeShareService implements ShareService {
  readonly shared: { paths?: string[]; text?: string; subject?: string }[] = [];
  result: ShareResult = 'shared';
  error: ShareError | null = null;

  async shareFiles(paths: readonly string[], options: ShareOptions = {}): Promise<ShareResult> {
    if (this.error) throw this.error;
    this.shared.push({ paths: [...paths], ...options });
    return this.result;
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareResult> {
    if (this.error) throw this.error;
    this.shared.push({ text, ...options });
    return this.result;
  }
}
