/*
 * Exercises the settings screen state without rendering, against an in-memory preferences store
 * and a fake folder picker. Each test calls `open` to build the state, drives its methods, then
 * checks the rows, the collected messages and what was stored. The store is shared at module level
 * and replaced on every `open`, so a test makes writes fail only after opening.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesService } from '../../core/services/preferences_service';
import { ThemeProvider } from '../../core/providers/theme_provider';
import { FakeFolderPicker, FolderPickerError } from '../../platform/folder_picker/folder_picker';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import type { MessageRequest } from '../../shared/messages/message_bar';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { _SettingsScreenState } from './settings_screen_state';

let store: MemoryPreferencesStore;

/**
 * The fake platform goes in before `PreferencesService.init()`, so that the service starts on this
 * test's store, and the theme is created after it because it takes its starting value from the
 * service.
 */
async function open(initial: Record<string, unknown> = {}) {
  store = new MemoryPreferencesStore(initial);
  installFakePlatform({ preferences: store });
  await PreferencesService.init();
  const messages: MessageRequest[] = [];
  const picker = new FakeFolderPicker();
  const theme = new ThemeProvider(PreferencesService.isDarkMode);
  const state = new _SettingsScreenState({
    prefs: PreferencesService,
    theme,
    folderPicker: picker,
    showMessage: (m) => messages.push(m),
  });
  return { state, messages, picker, theme };
}

/**
 * Reduces a row to title, value and divider flag; a switch gives its boolean, any other row its
 * subtitle.
 */
const shown = (state: _SettingsScreenState) =>
  state.rows.map((row) => [
    row.title,
    row.kind === 'switch' ? row.value : row.subtitle,
    row.dividerAfter,
  ]);

describe('_SettingsScreenState', () => {
  beforeEach(() => {
    store = new MemoryPreferencesStore();
  });

  it('a fresh install reads its defaults, in order, dividers after the first three', async () => {
    const { state } = await open();
    // The order matters beyond this test: others address rows by index, with 1 the location, 2 the
    // quality, 3 auto-play and 4 Wi-Fi only.
    expect(shown(state)).toEqual([
      ['Dark Mode', true, true],
      ['Download Location', 'Default/Downloads', true],
      ['Default Quality', '1080p', true],
      ['Auto-play Videos', true, false],
      ['Download over Wi-Fi only', false, false],
    ]);
  });

  it('stored values of the wrong type read as their defaults', async () => {
    // The number 1 is the telling case: a truthiness check would turn Wi-Fi only on, while the
    // expected default is false.
    const { state } = await open({
      isDarkMode: 'no',
      downloadLocation: 7,
      defaultQuality: ['720p'],
      autoPlayVideos: 'false',
      downloadWifiOnly: 1,
    });
    expect(shown(state).map(([, value]) => value)).toEqual([
      true,
      'Default/Downloads',
      '1080p',
      true,
      false,
    ]);
  });

  it('each switch moves once its value is stored', async () => {
    const { state } = await open();
    // Not awaited yet, so the next check sees the row mid-write: busy, and still showing the old
    // value.
    const writing = state.setWifiOnly(true);
    expect(state.rows[4]).toMatchObject({ value: false, busy: true });
    expect(await writing).toBe(true);
    expect(state.rows[4]).toMatchObject({ value: true, busy: false });
    await state.setAutoPlay(false);
    await state.toggleDarkMode();
    expect(shown(state).map(([, value]) => value)).toEqual([
      false,
      'Default/Downloads',
      '1080p',
      false,
      true,
    ]);
    // The store began empty, so this also shows that defaults are not written: the two untouched
    // settings have no key.
    expect(Object.fromEntries(store.values)).toEqual({
      downloadWifiOnly: true,
      autoPlayVideos: false,
      isDarkMode: false,
    });
  });

  // Columns are title, change, row index and the value expected after the failure, which is the
  // default. Auto-play starts true, so a failed `setAutoPlay(false)` must leave row 3 at true.
  it.each([
    ['Dark Mode', (s: _SettingsScreenState) => s.toggleDarkMode(), 0, true],
    ['Auto-play Videos', (s: _SettingsScreenState) => s.setAutoPlay(false), 3, true],
    ['Download over Wi-Fi only', (s: _SettingsScreenState) => s.setWifiOnly(true), 4, false],
  ])('a failed write of %s says so and shows the stored value', async (_, change, row, value) => {
    const { state, messages } = await open();
    store.failWrites = true;
    // A refused write resolves to false instead of rejecting, so callers may drop the promise.
    expect(await change(state)).toBe(false);
    expect(state.rows[row]).toMatchObject({ value, busy: false });
    expect(messages).toEqual([
      { text: 'Could not save the setting; it is unchanged.', kind: 'error' },
    ]);
  });

  it('a chosen quality is stored, shown and closes the sheet; a failed one keeps the old', async () => {
    const { state, messages } = await open();
    state.openQualitySheet();
    await state.chooseQuality('480p');
    expect([state.rows[2].subtitle, state.qualitySheetOpen]).toEqual(['480p', false]);
    expect(PreferencesService.defaultQuality).toBe('480p');
    store.failWrites = true;
    state.openQualitySheet();
    await state.chooseQuality('720p');
    // The sheet closes on failure too, and the single message belongs to the failed write; the
    // successful choice was silent.
    expect([state.rows[2].subtitle, state.qualitySheetOpen, messages.length]).toEqual([
      '480p',
      false,
      1,
    ]);
  });

  it('a picked folder is stored and shown; a cancel or a refused picker changes nothing', async () => {
    const { state, picker, messages } = await open();
    picker.answer = null;
    await state.pickFolder();
    expect(state.rows[1].subtitle).toBe('Default/Downloads');
    picker.answer = '/mnt/Movies';
    await state.pickFolder();
    expect([state.rows[1].subtitle, PreferencesService.downloadLocation]).toEqual([
      '/mnt/Movies',
      '/mnt/Movies',
    ]);
    picker.answer = new FolderPickerError('failed', 'The folder could not be opened: denied');
    await state.pickFolder();
    // The picker's answer is still the error from the step before, so a different second message
    // shows that availability was what decided.
    picker.isAvailable = false;
    await state.pickFolder();
    expect(state.rows[1].subtitle).toBe('/mnt/Movies');
    // Four attempts give two messages: neither the cancel nor the successful pick reports
    // anything.
    expect(messages.map((m) => m.text)).toEqual([
      'The folder could not be opened: denied',
      'This browser cannot give Korvela a folder of your device; files stay in its own storage.',
    ]);
  });

  it('a write that ends after the screen closed changes nothing shown', async () => {
    const { state, messages } = await open();
    store.failWrites = true;
    const writing = state.setAutoPlay(false);
    // Disposed while the write is pending. A failed write would otherwise add an error message, so
    // the empty list shows that a closed screen stays quiet.
    state.dispose();
    await writing;
    expect(messages).toEqual([]);
  });
});
