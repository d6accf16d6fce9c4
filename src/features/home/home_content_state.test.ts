/*
 * Checks what taps on the home tab do, without rendering it. A fake navigator records each push,
 * so a test can tell apart taps that change the selected category from taps that open another
 * screen. The chip tests run taps in sequence on one state, because the result of a tap depends on
 * what was selected before.
 */
import { describe, expect, it } from 'vitest';
import { _HomeContentState, homeChips } from './home_content_state';
import { siteShortcuts } from './site_shortcuts';

function home() {
  const pushed: [string, unknown][] = [];
  const state = new _HomeContentState({ push: (name, arg) => pushed.push([name, arg]) });
  const chip = (label: string) => homeChips.find((c) => c.label === label)!;
  // Asks about each chip instead of reading the category, so two chips shown as selected at once
  // would be noticed.
  const selected = () => homeChips.filter((c) => state.isSelected(c)).map((c) => c.label);
  return { state, pushed, chip, selected };
}

describe('_HomeContentState chips', () => {
  it('lists the chips in order and starts on "All" (no category)', () => {
    const { state, selected } = home();
    expect(homeChips.map((c) => [c.label, c.value])).toEqual([
      ['Shorts', 'shorts'],
      ['All', null],
      ['Music', 'music'],
      ['Jukebox', 'jukebox'],
      ['Movies', 'movies'],
    ]);
    expect(state.selectedCategory).toBeNull();
    expect(selected()).toEqual(['All']);
  });

  // A second tap on the same chip clears it, which means going back to "All" with category null.
  // "All" itself cannot be switched off: tapping it while selected leaves null in place.
  it.each([
    [['Music'], 'music', ['Music']],
    [['Music', 'Music'], null, ['All']],
    [['Music', 'Movies'], 'movies', ['Movies']],
    [['Jukebox', 'All'], null, ['All']],
    [['All'], null, ['All']],
  ])('tapping %j leaves category %s, shown as %j', (taps, category, shown) => {
    const { state, chip, selected } = home();
    for (const label of taps) state.tapChip(chip(label));
    expect(state.selectedCategory).toBe(category);
    expect(selected()).toEqual(shown);
  });

  it('opens the shorts feed from "Shorts" and keeps the selection; Shorts never shows selected', () => {
    const { state, chip, selected, pushed } = home();
    state.tapChip(chip('Music'));
    // The listener is added after the "Music" tap, so the count covers just the two "Shorts" taps,
    // which must not notify.
    let notified = 0;
    state.addListener(() => notified++);
    state.tapChip(chip('Shorts'));
    // The view calls onChipSelected directly, so that entry has to open the feed as tapChip does.
    state.onChipSelected(chip('Shorts'), true);
    expect(pushed).toEqual([
      ['/shorts', undefined],
      ['/shorts', undefined],
    ]);
    expect([state.selectedCategory, selected(), notified]).toEqual(['music', ['Music'], 0]);
  });

  // A tap can still arrive while the screen is being taken down, and it must not change the
  // selection.
  it('ignores taps once disposed', () => {
    const { state, chip } = home();
    state.dispose();
    state.tapChip(chip('Music'));
    expect(state.selectedCategory).toBeNull();
  });
});

describe('_HomeContentState shortcuts and buttons', () => {
  // Sites with an address open in the browser with that address as the argument, while the others
  // have a page of their own and pass none.
  it('opens each shortcut where it belongs', () => {
    const { state, pushed } = home();
    for (const s of siteShortcuts()) state.onShortcutTap(s.label, s.address);
    state.openSearch();
    state.openLibrary();
    expect(pushed).toEqual([
      ['/browser', 'https://www.youtube.com/'],
      ['/whatsapp', undefined],
      ['/browser', 'https://www.instagram.com/'],
      ['/browser', 'https://www.facebook.com/'],
      ['/sites', undefined],
      ['/search', undefined],
      ['/library', undefined],
    ]);
    // Only the last part of each path is compared, so the folder the images are served from does
    // not matter. The final shortcut has four images and is drawn as a mosaic.
    expect(siteShortcuts().map((s) => s.icons.map((i) => i.split('/').pop()))).toEqual([
      ['youtube.png'],
      ['whatsapp.png'],
      ['instagram.png'],
      ['facebook.png'],
      ['facebook.png', 'twitter.png', 'pinterest.png', 'youtube.png'],
    ]);
  });
});
