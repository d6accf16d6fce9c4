import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// A granted status folder in Chromium: the folder picker answers with a folder of the page's
// private storage, which the test fills with statuses first (images drawn in the page, clips
// from the offline catalogue's media, made by its generate.sh).

export const grantName = 'status-grant';

export const clip = (name: 'muxed_144p.mp4' | 'muxed_360p.mp4') =>
  readFileSync(new URL(`../../server/catalogue/media/${name}`, import.meta.url)).toString('base64');

export type StatusSample =
  | { name: string; image: 'image/png' | 'image/jpeg'; width: number; height: number }
  | { name: string; base64: string }
  | { name: string; text: string };

/** Makes the picker answer with the grant folder, and counts how often it was opened. */
export async function fakeFolderPicker(page: Page): Promise<void> {
  await page.addInitScript((grantName) => {
    const w = window as unknown as { showDirectoryPicker: () => Promise<unknown>; __picks: number };
    w.__picks = 0;
    w.showDirectoryPicker = async () => {
      w.__picks++;
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(grantName, { create: true });
    };
  }, grantName);
}

export function pickerOpenings(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __picks: number }).__picks);
}

/**
 * Writes the samples into the grant folder in the order given, each modified later than the one
 * before (a sample is written again until its time has moved on), so the last is the newest.
 */
export async function fillStatusFolder(page: Page, samples: StatusSample[]): Promise<void> {
  await page.evaluate(
    async ({ grantName, samples }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(grantName, { create: true });
      let previous = 0;
      for (const sample of samples) {
        let data: Blob;
        if ('image' in sample) {
          const canvas = new OffscreenCanvas(sample.width, sample.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.fillStyle = '#2e7d32';
          context.fillRect(0, 0, sample.width, sample.height);
          data = await canvas.convertToBlob({ type: sample.image });
        } else if ('base64' in sample) {
          data = new Blob([Uint8Array.from(atob(sample.base64), (c) => c.charCodeAt(0))]);
        } else {
          data = new Blob([sample.text]);
        }
        const handle = await dir.getFileHandle(sample.name, { create: true });
        for (;;) {
          const writable = await handle.createWritable();
          await writable.write(data);
          await writable.close();
          const modified = (await handle.getFile()).lastModified;
          if (modified > previous) {
            previous = modified;
            break;
          }
        }
      }
    },
    { grantName, samples },
  );
}

export async function removeStatusFolder(page: Page): Promise<void> {
  await page.evaluate(async (grantName) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(grantName, { recursive: true });
  }, grantName);
}

/** The sizes of the files in the app's download folder, by name. */
export function downloadFolderFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('external', { create: true });
    const out: Record<string, number> = {};
    const handles = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of handles) {
      if (handle.kind === 'file')
        out[handle.name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return out;
  });
}
