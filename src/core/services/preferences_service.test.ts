/*
 * Checks PreferencesService against an in-memory store: defaults, stored keys, changes from
 * another tab and failures. The service keeps its store in static fields that outlive a test, so
 * each test installs its own fake platform first. Most go through open, which also hands back the
 * store for looking at raw values or switching on faults.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesService } from './preferences_service';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { installFakePlatform } from '../../../test/support/fake_platform';

/**
 * The platform must be installed before init, which returns early when its store was already
 * opened from the current platform.
 */
async function open(initial: Record<string, unknown> = {}) {
  const store = new MemoryPreferencesStore(initial);
  installFakePlatform({ preferences: store });
  await PreferencesService.init();
  return store;
}

describe('PreferencesService', () => {
  it('gives the defaults on a fresh install', async () => {
    await open();
    expect({
      autoPlayVideos: PreferencesService.autoPlayVideos,
      downloadLocation: PreferencesService.downloadLocation,
      downloadWifiOnly: PreferencesService.downloadWifiOnly,
      defaultQuality: PreferencesService.defaultQuality,
      isDarkMode: PreferencesService.isDarkMode,
      isLoggedIn: PreferencesService.isLoggedIn,
    }).toEqual({
      autoPlayVideos: true,
      downloadLocation: 'Default/Downloads',
      downloadWifiOnly: false,
      defaultQuality: '1080p',
      isDarkMode: true,
      isLoggedIn: false,
    });
    expect(PreferencesService.store.getStringList('search_history')).toBeUndefined();
  });

  it('treats values of the wrong type as absent', async () => {
    // The values are not coerced: isDarkMode 0 still reads as true, its default. A list with one
    // entry that is not a string is refused whole, not filtered down to 'ok'.
    await open({
      autoPlayVideos: 'yes',
      downloadLocation: 42,
      downloadWifiOnly: null,
      defaultQuality: ['720p'],
      isDarkMode: 0,
      isLoggedIn: 'true',
      search_history: ['ok', 3],
    });
    expect(PreferencesService.autoPlayVideos).toBe(true);
    expect(PreferencesService.downloadLocation).toBe('Default/Downloads');
    expect(PreferencesService.downloadWifiOnly).toBe(false);
    expect(PreferencesService.defaultQuality).toBe('1080p');
    expect(PreferencesService.isDarkMode).toBe(true);
    expect(PreferencesService.isLoggedIn).toBe(false);
    expect(PreferencesService.store.getStringList('search_history')).toBeUndefined();
  });

  it('stores each setter under its key and reads it back at once', async () => {
    const store = await open();
    await PreferencesService.setAutoPlayVideos(false);
    await PreferencesService.setDownloadLocation('/nowhere/that/exists');
    await PreferencesService.setDownloadWifiOnly(true);
    await PreferencesService.setDefaultQuality('720p');
    await PreferencesService.setDarkMode(false);
    await PreferencesService.setLoggedIn(true);
    // Compares the entire store, so a setter that wrote a wrong or additional key would fail here
    // too.
    expect(Object.fromEntries(store.values)).toEqual({
      autoPlayVideos: false,
      downloadLocation: '/nowhere/that/exists',
      downloadWifiOnly: true,
      defaultQuality: '720p',
      isDarkMode: false,
      isLoggedIn: true,
    });
    expect(PreferencesService.downloadLocation).toBe('/nowhere/that/exists');
    expect(PreferencesService.isDarkMode).toBe(false);
  });

  it('gives what another tab stored: at once when heard, after a reload when missed', async () => {
    const here = await open({ isDarkMode: true, defaultQuality: '720p' });
    const other = here.anotherTab();
    const heard: [string, string][] = [];
    // Reads the getter inside the listener, which proves the new value is in place before the
    // listener is called.
    PreferencesService.onExternalChange((key) =>
      heard.push([key, PreferencesService.defaultQuality]),
    );
    await other.setString('defaultQuality', '480p');
    expect(heard).toEqual([['defaultQuality', '480p']]);
    // A deaf store misses the other tab's write, so the getter keeps the old value until reload.
    here.deaf = true;
    await other.setBool('isDarkMode', false);
    expect(PreferencesService.isDarkMode).toBe(true);
    PreferencesService.reload();
    expect(PreferencesService.isDarkMode).toBe(false);
    // A reload reports the empty key, meaning any key may have changed.
    expect(heard.at(-1)).toEqual(['', '480p']);
  });

  it('fails a read before init', () => {
    // The store of an earlier test may still be held, but it was opened from another platform, so
    // the getter must refuse it.
    installFakePlatform();
    expect(() => PreferencesService.isDarkMode).toThrow(/init/);
  });

  it('fails the setter when the store refuses the write', async () => {
    const store = await open();
    store.failWrites = true;
    await expect(PreferencesService.setDarkMode(false)).rejects.toThrow();
  });
});
