import type { FileSystem } from '../fs/file_system';
import {
  ShareError,
  type ShareOptions,
  type ShareResult,
  type ShareService,
} from './share_service';

const mimeTypes: Record<string, string> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

function typed(file: File): File {
  const ext = file.name.split('.').pop()?.toLowerCase() ?? '';
  const type = file.type || mimeTypes[ext] || 'application/octet-stream';
  return file.type === type
    ? file
    : new File([file], file.name, { type, lastModified: file.lastModified });
}

function isNamed(e: unknown, name: string): boolean {
  return (e instanceof DOMException || e instanceof Error) && e.name === name;
}

/**
 * Web Share. Sharing files needs a browser that shares files (Chrome on Android, Safari, Edge on
 * Windows); elsewhere it fails with code "unavailable" and a message the screen can show. Text
 * falls back to the clipboard.
 */
export class WebShareService implements ShareService {
  constructor(private readonly fs: FileSystem) {}

  async shareFiles(paths: readonly string[], options: ShareOptions = {}): Promise<ShareResult> {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
      throw new ShareError('unavailable', 'This browser cannot share files.');
    }
    const files = (await Promise.all(paths.map((p) => this.fs.readFile(p)))).map(typed);
    const data: ShareData = { files };
    if (options.text) data.text = options.text;
    if (options.subject) data.title = options.subject;
    if (!navigator.canShare(data)) {
      throw new ShareError('unavailable', 'This browser cannot share these files.');
    }
    return this.share(data);
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareResult> {
    if (typeof navigator.share === 'function') {
      return this.share(options.subject ? { text, title: options.subject } : { text });
    }
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return 'copied';
      } catch {
        // Fall through to the clear answer below.
      }
    }
    throw new ShareError('unavailable', 'This browser cannot share text.');
  }

  private async share(data: ShareData): Promise<ShareResult> {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (isNamed(e, 'AbortError')) return 'dismissed';
      throw new ShareError(
        'failed',
        `Sharing failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
}
