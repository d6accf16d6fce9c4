// The status saver's screen alone, as the app draws it, over folders of generated statuses in
// the origin-private file system, mounted as a granted folder is; and the bare listing of the
// same folders through the file system facility, for the baseline.
import { createRoot, type Root } from 'react-dom/client';
import '../../src/theme/variables.css';
import { WhatsAppStatusScreen } from '../../src/features/whatsapp/whatsapp_status_screen';
import type { StatusPlaces } from '../../src/features/whatsapp/status_places';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { WebThumbnailGenerator } from '../../src/platform/thumbnails/web_thumbnail_generator';
import { AppNavigator } from '../../src/shared/navigation/app_navigator';
import { BrowserHistory } from '../../src/shared/navigation/browser_history';
import { NavigatorContext } from '../../src/shared/navigation/navigator_context';
import { ensureIonic } from '../../src/theme/ionic_ready';

const fs = new OpfsFileSystem();
let root: Root | null = null;

async function mounted(folder: string): Promise<string> {
  const opfs = await navigator.storage.getDirectory();
  return fs.mount(await opfs.getDirectoryHandle(folder, { create: true }), {
    path: `/bench/${folder}`,
  });
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Whether every card on screen shows its picture (or that it has none). */
function visibleDrawn(): boolean {
  const height = window.innerHeight;
  for (const card of document.querySelectorAll('.status-card')) {
    const box = card.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= height) continue;
    if (card.querySelector('.status-card__loading')) return false;
    const img = card.querySelector('img');
    if (img && !(img.complete && img.naturalWidth > 0)) return false;
    if (!img && !card.querySelector('[data-state]')) return false;
  }
  return true;
}

const bench = {
  /**
   * `count` statuses, a third of them clips, each newer than the one before; `small` writes
   * small images only, for folders of many thousands.
   */
  async fill(folder: string, count: number, small = false): Promise<void> {
    const opfs = await navigator.storage.getDirectory();
    await opfs.removeEntry(folder, { recursive: true }).catch(() => undefined);
    const dir = await opfs.getDirectoryHandle(folder, { create: true });
    const clip = await (await fetch('clip.mp4')).blob();
    const [width, height] = small ? [36, 64] : [360, 640];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const images: Blob[] = [];
    for (const colour of ['#2e7d32', '#1565c0', '#ad1457']) {
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      images.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
    }
    for (let i = 0; i < count; i++) {
      const isClip = !small && i % 3 === 0;
      const name = isClip ? `status_${i}.mp4` : `status_${i}.jpg`;
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(isClip ? clip : images[i % images.length]);
      await writable.close();
    }
    await mounted(folder);
  },

  /** Milliseconds to list the folder through the file system facility. */
  async list(folder: string): Promise<{ ms: number; entries: number }> {
    const path = await mounted(folder);
    const started = performance.now();
    const entries = await fs.list(path);
    return { ms: performance.now() - started, entries: entries.length };
  },

  /**
   * Opens the screen on the folder: milliseconds to the first frame with the grid drawn, and to
   * the frame where every card on screen shows its picture.
   */
  async open(folder: string): Promise<{ gridMs: number; drawnMs: number; cards: number }> {
    const path = await mounted(folder);
    await ensureIonic();
    const places: StatusPlaces = {
      grantHint: null,
      requestAccess: async () => ({ granted: true }),
      statusFolders: async () => [path],
      saveFolder: async () => ({ path: fs.folders.external, label: 'downloads' }),
      openSettings: async () => false,
    };
    const deps = {
      fs,
      thumbnails: new WebThumbnailGenerator(fs),
      places,
      showMessage: () => undefined,
    };
    const container = document.getElementById('root') as HTMLElement;
    root?.unmount();
    root = createRoot(container);
    const navigator = new AppNavigator(new BrowserHistory());
    const started = performance.now();
    root.render(
      <NavigatorContext.Provider value={navigator}>
        <WhatsAppStatusScreen deps={deps} />
      </NavigatorContext.Provider>,
    );
    while (!document.querySelector('.status-card')) await nextFrame();
    const gridMs = (await nextFrame()) - started;
    while (!visibleDrawn()) await nextFrame();
    const drawnMs = (await nextFrame()) - started;
    return { gridMs, drawnMs, cards: document.querySelectorAll('.status-card').length };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.body.dataset.ready = 'true';
