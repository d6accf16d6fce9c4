import type { Page } from '@playwright/test';

/** What the page keeps on each media element once it loops: the laps it has run. */
export interface Lapped {
  laps?: number;
}

/**
 * Makes every audio and video element on the page loop from its first play() on, so that the short
 * catalogue clips never reach their end however slow the machine is. Each element counts its laps,
 * told apart from a seek of the app's by the position it wrapped from, so `progress` only grows
 * while it plays on.
 */
export async function playEndlessly(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement & Lapped) {
      this.loop = true;
      if (this.laps === undefined) {
        this.laps = 0;
        let last = 0;
        this.addEventListener('timeupdate', () => (last = this.currentTime));
        this.addEventListener('seeking', () => {
          if (this.currentTime < 0.5 && last > this.duration / 2) this.laps! += 1;
          last = this.currentTime;
        });
      }
      return play.call(this);
    };
  });
}

/** The media time an element has played, its laps included. */
export const progress = (v: HTMLMediaElement & Lapped) =>
  (v.laps ?? 0) * v.duration + v.currentTime;
