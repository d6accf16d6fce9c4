/*
 * Tests the directory built from settings and the screen state's toggle, browser and e-mail
 * actions. Settings are overridden per test and read when siteDirectory or suggestSite runs, so an
 * override has to come before the call. The state gets fake dependencies that record what reaches
 * them in arrays, and the assertions read those arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySettingsOverrides } from '../../core/config/settings';
import { setDebugLogSink } from '../../core/services/debug_log';
import type { MessageRequest } from '../../shared/messages/message_bar';
import { siteDirectory } from './site_item';
import { _SitesScreenState, noMailAppText, suggestionMailto } from './sites_screen_state';

beforeEach(() => setDebugLogSink(() => undefined));
// The log sink and the setting overrides are shared by the whole module, so both are put back
// after each test to keep one case from affecting the next.
afterEach(() => {
  setDebugLogSink(undefined);
  applySettingsOverrides({});
});

describe('siteDirectory', () => {
  it('lists the sections in order, with favicon icons from the settings', () => {
    // The three icon cases differ on purpose: the store's empty string is kept because the
    // fallback applies just to null or undefined, site A has no icon and gets the favicon address,
    // and B keeps its own.
    applySettingsOverrides({
      faviconServiceUrl: 'https://icons.example',
      siteStartUrls: { 'YouTube Music': 'https://music.example/start' },
      appStoreSite: { name: 'Store', url: 'https://store.example/', iconUrl: '' },
      adultSites: [
        { name: 'A', url: 'https://a.example/' },
        { name: 'B', url: 'https://b.example/', iconUrl: 'https://b.example/i.png' },
      ],
    });
    const { sections, adult } = siteDirectory();
    expect(sections.map((s) => [s.heading, s.sites.map((site) => site.name)])).toEqual([
      [
        'Favorite',
        [
          'YouTube',
          'Store',
          'Facebook',
          'Instagram',
          'Google',
          'YouTube Music',
          'Pinterest',
          'Dailymotion',
        ],
      ],
      ['Entertainment', ['TED', 'Snapchat', 'Snackvideo', 'Threads']],
    ]);
    // Index 5 counts the store, which fills the null slot at index 1. The favicon address carries
    // the host alone, so "/start" is dropped.
    const music = sections[0].sites[5];
    expect(music.url).toBe('https://music.example/start');
    expect(music.iconUrl).toBe('https://icons.example/s2/favicons?domain=music.example&sz=128');
    // An empty icon address is a site without icon; an own one is kept.
    expect(sections[0].sites[1].iconUrl).toBe('');
    expect(adult.heading).toBe('18+ sites');
    expect(adult.sites.map((s) => s.iconUrl)).toEqual([
      'https://icons.example/s2/favicons?domain=a.example&sz=128',
      'https://b.example/i.png',
    ]);
  });
});

describe('_SitesScreenState', () => {
  // The address is recorded before the supplied launch runs, so a launch that rejects still leaves
  // its address in the launched array.
  function setUp(launch: (address: string) => Promise<void> = async () => undefined) {
    const messages: MessageRequest[] = [];
    const launched: string[] = [];
    const browsed: string[] = [];
    const state = new _SitesScreenState({
      launch: async (address) => {
        launched.push(address);
        await launch(address);
      },
      openBrowser: (address) => browsed.push(address),
      showMessage: (m) => messages.push(m),
    });
    // Without this call toggleAdult would do nothing and a failed launch would show no message.
    state.open();
    return { state, messages, launched, browsed };
  }

  it('shows the adult section at first, and each tap flips it', () => {
    const { state } = setUp();
    expect(state.isAdultHidden).toBe(false);
    state.toggleAdult();
    expect(state.isAdultHidden).toBe(true);
    state.toggleAdult();
    expect(state.isAdultHidden).toBe(false);
  });

  it('opens a site in the browser', () => {
    const { state, browsed } = setUp();
    state.openSite('https://music.example/start');
    expect(browsed).toEqual(['https://music.example/start']);
  });

  it('hands the suggestion e-mail to the launcher', async () => {
    applySettingsOverrides({ supportEmail: 'help@korvela.example' });
    const { state, launched, messages } = setUp();
    await state.suggestSite();
    // encodeURIComponent leaves parentheses as they are, so "site(s)" stays readable while the
    // colon becomes %3A and the two line breaks become %0A%0A.
    expect(launched).toEqual([
      'mailto:help@korvela.example?subject=Site%20Suggestion&body=Hi%2C%20I%20would%20like%20to%20suggest%20the%20following%20site(s)%3A%0A%0A',
    ]);
    expect(messages).toEqual([]);
  });

  // Two failures share one message: in the first row the launcher is called and rejects; in the
  // second suggestionMailto gives null, so suggestSite throws before launching and the launched
  // array stays empty.
  it.each([
    ['no mail app takes it', 'help@korvela.example', true],
    ['the support address is no e-mail address', 'help@x.example?cc=other@x.example', false],
  ])('says "Could not open email app." when %s', async (_, address, handedOver) => {
    applySettingsOverrides({ supportEmail: address });
    const { state, launched, messages } = setUp(async () => {
      throw new Error('no app');
    });
    await state.suggestSite();
    expect(launched.length > 0).toBe(handedOver);
    expect(messages).toEqual([{ text: noMailAppText, kind: 'error' }]);
  });

  it('says nothing once closed', async () => {
    let fail!: () => void;
    const { state, messages } = setUp(
      () => new Promise((_, reject) => (fail = () => reject(new Error('x')))),
    );
    // suggestSite runs synchronously up to its first await, so the promise executor has already
    // assigned fail when this call returns. That needs a support address in the settings that
    // passes the check, or launch is not reached.
    const suggested = state.suggestSite();
    state.close();
    // Rejecting after close() makes the mounted check in the catch block the thing under test.
    fail();
    await suggested;
    expect(messages).toEqual([]);
  });
});

it('builds no mailto for an address that could add recipients', () => {
  expect(suggestionMailto('a@b.example,c@d.example')).toBeNull();
});
