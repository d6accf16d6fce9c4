/*
 * Tests ThemeProvider and AuthProvider against an in-memory preferences store that is created anew
 * for each test. Listeners record the store or the provider at the moment they are called, which
 * is how the tests see whether the write came before the notification. The login test also
 * replaces the timers to step through its delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from './theme_provider';
import { AuthProvider } from './auth_provider';
import { PreferencesService } from '../services/preferences_service';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { installFakePlatform } from '../../../test/support/fake_platform';

let store: MemoryPreferencesStore;

// The store has to be installed before init, so that PreferencesService starts on this test's
// empty store.
beforeEach(async () => {
  store = new MemoryPreferencesStore();
  installFakePlatform({ preferences: store });
  await PreferencesService.init();
});

describe('ThemeProvider', () => {
  it('stores each toggle before listeners hear of it', async () => {
    const theme = new ThemeProvider(PreferencesService.isDarkMode);
    const seen: [boolean, unknown][] = [];
    // Reading the store inside the listener exposes the order: a notification sent ahead of the
    // first write would record undefined as the second value.
    theme.addListener(() => seen.push([theme.isDarkMode, store.values.get('isDarkMode')]));
    await theme.toggleTheme();
    await theme.toggleTheme();
    expect(seen).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(theme.isDarkMode).toBe(true);
  });

  it('does not notify when the write fails, and keeps the stored theme', async () => {
    const theme = new ThemeProvider(true);
    const listener = vi.fn();
    theme.addListener(listener);
    store.failWrites = true;
    await expect(theme.toggleTheme()).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
    expect(theme.isDarkMode).toBe(true);
  });

  it("follows another tab's switch and a reload, and stops following once disposed", async () => {
    const theme = new ThemeProvider(PreferencesService.isDarkMode);
    const seen: boolean[] = [];
    theme.addListener(() => seen.push(theme.isDarkMode));
    const other = store.anotherTab();
    await other.setBool('isDarkMode', false);
    // A change to an unrelated key must not reach the theme's listeners, so seen still holds one
    // entry.
    await other.setString('defaultQuality', '720p');
    expect(seen).toEqual([false]);
    // Asleep while the other tab switched back: the reload on taking over catches up.
    store.deaf = true;
    await other.setBool('isDarkMode', true);
    expect(seen).toEqual([false]);
    PreferencesService.reload();
    expect(seen).toEqual([false, true]);
    // Hearing is restored before dispose, so the theme staying true after the last write is due to
    // dispose alone.
    store.deaf = false;
    theme.dispose();
    await other.setBool('isDarkMode', false);
    expect(theme.isDarkMode).toBe(true);
  });
});

describe('AuthProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('logs in no sooner than one second after the call', async () => {
    vi.useFakeTimers();
    const auth = new AuthProvider();
    const listener = vi.fn();
    auth.addListener(listener);
    const done = auth.login();
    // At 999 ms the timer is still pending and nothing is stored; one more millisecond reaches the
    // 1000 ms delay, and awaiting done covers the write and notification that follow it.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.values.get('isLoggedIn')).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(PreferencesService.isLoggedIn).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('logs out at once', async () => {
    await store.setBool('isLoggedIn', true);
    const auth = new AuthProvider();
    const seen: unknown[] = [];
    auth.addListener(() => seen.push(store.values.get('isLoggedIn')));
    await auth.logout();
    expect(seen).toEqual([false]);
  });
});
