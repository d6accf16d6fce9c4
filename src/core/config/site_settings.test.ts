/*
 * Runs overrides through `applySettingsOverrides` and reads the result back through `settings()`
 * and `faviconAddress`, which share one module-level settings object. That shared state is why the
 * cases need a reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { faviconAddress } from './favicon_address';
import { applySettingsOverrides, defaultSettings, settings } from './settings';

// An empty override object rebuilds the settings from the defaults.
afterEach(() => applySettingsOverrides({}));

describe('the browser and directory settings', () => {
  it('take overrides of the right shape and keep the defaults otherwise', () => {
    applySettingsOverrides({
      browserStartPage: 'http://localhost:9/start',
      searchEngineDomains: ['duckduckgo.com'],
      siteStartUrls: { TED: 'https://ted.example/' },
      appStoreSite: { name: 'Store', url: 'https://store.example/', iconUrl: '' },
      adultSites: [{ name: 'A', url: 'https://a.example/' }],
    });
    expect(settings()).toMatchObject({
      browserStartPage: 'http://localhost:9/start',
      searchEngineDomains: ['duckduckgo.com'],
      appStoreSite: { name: 'Store', url: 'https://store.example/', iconUrl: '' },
      adultSites: [{ name: 'A', url: 'https://a.example/' }],
    });
    // Start addresses are merged by name, while the lists above are replaced whole: TED changes
    // and the other ten names stay.
    expect(settings().siteStartUrls).toEqual({
      ...defaultSettings.siteStartUrls,
      TED: 'https://ted.example/',
    });
  });

  // The rows fail on, in turn, an empty text, a text instead of a list, a number as address, a
  // missing `url` and a missing `name`.
  it.each([
    ['videoSiteDomains', ['youtube.com', '']],
    ['searchEngineDomains', 'google.com'],
    ['siteStartUrls', { TED: 1 }],
    ['appStoreSite', { name: 'Store' }],
    ['adultSites', [{ url: 'https://a.example/' }]],
  ] as const)('refuse a bad %s', (key, value) => {
    applySettingsOverrides({ [key]: value });
    expect(settings()[key]).toEqual(defaultSettings[key]);
  });

  it('name the favicon of a host at 128 pixels', () => {
    applySettingsOverrides({ faviconServiceUrl: 'https://icons.example/' });
    expect(faviconAddress('a.example')).toBe(
      'https://icons.example/s2/favicons?domain=a.example&sz=128',
    );
  });
});
