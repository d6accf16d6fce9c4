/*
 * Runs the browser's state against a fake web view, with its effects on the outside recorded in
 * arrays: messages shown and dismissed, pickers, extracted addresses and addresses opened
 * externally. `setUp` builds the state and opens it, so a first page is already loading when a
 * test begins. `visit` then takes the view through a whole page load, including the script that
 * looks for a video. Tests that need a moment in between drive `view` themselves and hold an
 * answer back through a promise they release later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySettingsOverrides } from '../../core/config/settings';
import { VideoMetadata } from '../../core/models/video_metadata';
import { CatalogueFailure } from '../../core/services/catalogue_failure';
import { ExtractionUnavailableError } from '../../core/services/extractor_service';
import { setDebugLogSink } from '../../core/services/debug_log';
import { FakeWebViews } from '../../platform/web_view/fake_web_view';
import { WebViewError } from '../../platform/web_view/page_view';
import type { MessageRequest } from '../../shared/messages/message_bar';
import type { FormatPickerOptions } from '../downloader/widgets/format_picker';
import {
  _BrowserScreenState,
  detectingText,
  isPageWithoutVideo,
  isVideoSite,
  linkNotDetectedText,
  noVideoOnPageText,
  typedAddress,
  videoCheckScript,
} from './browser_screen_state';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so chains of awaits inside
 * the state have run by then. It relies on real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Fixed so that the `publishedAt` given to the picker can be compared exactly.
 */
const now = new Date('2026-05-01T10:00:00Z');

function setUp(
  options: {
    initialUrl?: string;
    /**
     * Null stands for nothing found and a rejection for a failed extraction. When this is left
     * out, extraction finds nothing.
     */
    extract?: (address: string) => Promise<VideoMetadata | null>;
  } = {},
) {
  const webViews = new FakeWebViews();
  const messages: MessageRequest[] = [];
  const pickers: FormatPickerOptions[] = [];
  const extracted: string[] = [];
  const opened: string[] = [];
  const dismissed: string[] = [];
  const state = new _BrowserScreenState(
    {
      webViews,
      extract: async (address) => {
        // Noted before the answer, so an attempt that fails is recorded too and an empty list
        // proves that extraction was not tried.
        extracted.push(address);
        return options.extract ? options.extract(address) : null;
      },
      openFormatPicker: (o) => pickers.push(o),
      openExternally: async (address) => {
        opened.push(address);
      },
      showMessage: (m) => messages.push(m),
      dismissMessage: (flow) => dismissed.push(flow),
      now: () => now,
    },
    options.initialUrl,
  );
  state.open();
  // Taken after `open`, when the fake has handed out a view; the `!` relies on that order.
  const view = webViews.last!;
  /** The page at `address` loaded, holding a video or not. */
  const visit = async (address: string, video: unknown = false) => {
    // Set before `finish`, because the finished page is what starts the video check.
    view.scriptResult = () => video;
    view.loadRequest(address);
    view.finish();
    await settle();
  };
  return { state, view, messages, pickers, extracted, opened, dismissed, visit };
}

beforeEach(() => {
  setDebugLogSink(() => undefined);
  // Fixed addresses for the start page and the icon service, so the expected values below do not
  // hang on the app's own settings.
  applySettingsOverrides({
    browserStartPage: 'https://start.example/',
    faviconServiceUrl: 'https://icons.example',
  });
});
afterEach(() => {
  // The sink and the overrides are shared by the whole module graph, so they are reset to keep one
  // test from reaching into the next.
  setDebugLogSink(undefined);
  applySettingsOverrides({});
});

describe('addresses and pages', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['cute cats', 'https://cute cats'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['data:text/html,<b>x</b>', 'https://data:text/html,<b>x</b>'],
  ])('%s loads as %s', (typed, loaded) => {
    expect(typedAddress(typed)).toBe(loaded);
  });

  it.each([
    ['https://www.youtube.com/watch?v=abc', true, false],
    ['https://youtu.be/abc', true, false],
    ['https://m.facebook.com/watch/1', true, false],
    ['https://www.instagram.com/reel/x', true, false],
    ['https://www.google.com/search?q=x', false, true],
    ['https://www.bing.com/videos', false, true],
    ['https://news.example/', false, true],
    ['https://news.example', false, true],
    ['https://news.example/story/1', false, false],
    ['https://example.com/?next=youtube.com', true, true],
    ['https://YOUTUBE.COM/watch', false, false],
    ['not an address', false, false],
  ])('%s: video site %s, nothing to save %s', (address, site, without) => {
    expect(isVideoSite(address)).toBe(site);
    expect(isPageWithoutVideo(address)).toBe(without);
  });
});

describe('_BrowserScreenState', () => {
  it('opens the start page, or the address it was given, and loads typed text', () => {
    expect(setUp().view.loaded).toEqual(['https://start.example/']);
    const { state, view } = setUp({ initialUrl: 'https://a.example/x' });
    expect(state.addressText).toBe('https://a.example/x');
    state._loadUrl('  b.example  ');
    // Blank text loads nothing, which is why four steps, counting the opening, leave three
    // addresses. The call before it shows the trimming.
    state._loadUrl('   ');
    state.goHome();
    expect(view.loaded).toEqual([
      'https://a.example/x',
      'https://b.example',
      'https://start.example/',
    ]);
  });

  it('follows pages: address, loading, the check and its pulse', async () => {
    const { state, view, visit } = setUp();
    // Opening has already requested the start page, and nothing has finished it yet.
    expect(state.isLoading).toBe(true);
    await visit('https://www.youtube.com/watch?v=abc');
    expect(view.scripts.at(-1)).toBe(videoCheckScript);
    expect(state).toMatchObject({ isLoading: false, isVideoDetected: true });
    // The flag falls as soon as the next page starts, without waiting for that page's own check.
    view.loadRequest('https://other.example/a');
    expect(state).toMatchObject({
      isLoading: true,
      isVideoDetected: false,
      currentUrl: 'https://other.example/a',
      addressText: 'https://other.example/a',
    });
    // A page that moved on by itself has no address we can see.
    view.callbacks.onPageStarted(null);
    // The old address is cleared, not kept, since it would name a page that is no longer shown.
    expect(state).toMatchObject({ currentUrl: '', addressText: '' });
  });

  // Besides the boolean, the texts 'true' and '1' count as yes. The number 1 does not, so the
  // answer is not judged by truthiness.
  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    [false, false],
    [1, false],
    ['yes', false],
  ])('a page check answering %j detects a video: %s', async (answer, detected) => {
    const { state, visit } = setUp();
    await visit('https://clips.example/a', answer);
    expect(state.isVideoDetected).toBe(detected);
  });

  it('decides by the address when the page cannot be read, and keeps the flag on other errors', async () => {
    const { state, view, visit } = setUp();
    const unreadable = () => {
      throw new WebViewError('unavailable', 'no');
    };
    await visit('https://www.youtube.com/watch?v=a', unreadable);
    expect(state.isVideoDetected).toBe(true);
    view.scriptResult = () => {
      throw new Error('broken');
    };
    // Finishes again without a new page starting, so the flag is still true from the check before.
    // An error that is not a `WebViewError` leaves it as it was.
    view.finish();
    await settle();
    expect(state.isVideoDetected).toBe(true);
    await visit('https://clips.example/a', unreadable);
    expect(state.isVideoDetected).toBe(false);
  });

  it('drops a check that answers after the next page started', async () => {
    const { state, view } = setUp();
    let answer!: (v: unknown) => void;
    // Keeps the check of the first page open; `answer` is set once the script runs, which is
    // during `finish`.
    view.scriptResult = () => new Promise((r) => (answer = r));
    view.loadRequest('https://clips.example/a');
    view.finish();
    view.loadRequest('https://clips.example/b');
    // A late yes from page a arrives while page b is current. Taking it would mark b as holding a
    // video, though b has not been checked.
    answer(true);
    await settle();
    expect(state.isVideoDetected).toBe(false);
  });

  it('walks back and forward only where the view can', async () => {
    const { state, view } = setUp();
    // Only the start page is in the history here, so this does nothing; the second `goForward`
    // below likewise has no page left to reach.
    await state.goBack();
    state._loadUrl('a.example');
    await state.goBack();
    expect(state.currentUrl).toBe('https://start.example/');
    await state.goForward();
    await state.goForward();
    expect(state.currentUrl).toBe('https://a.example');
    // Walking the history adds no load request: just the two pages that were asked for appear.
    expect(view.loaded).toEqual(['https://start.example/', 'https://a.example']);
  });

  it.each([
    ['a search page', 'https://www.google.com/search?q=cats'],
    ['a front page', 'https://news.example/'],
  ])('on %s without a video says so in orange and does not extract', async (_, address) => {
    const { state, messages, extracted, visit } = setUp();
    await visit(address);
    await state._onDownloadPressed();
    expect(extracted).toEqual([]);
    // The warning is the sole message, so the press ends before the detecting message is shown.
    expect(messages).toEqual([{ text: noVideoOnPageText, kind: 'warning', durationMs: 4000 }]);
  });

  it('extracts a video page and opens the picker with the extraction platform label', async () => {
    const metadata = new VideoMetadata({
      filename: 'A clip',
      thumbnailUrl: 'https://i.example/t.jpg',
      url: 'https://media.example/c.mp4',
      platform: 'Instagram',
    });
    // Assigned when extraction is called, so it can be used only after the press below.
    let release!: () => void;
    const { state, pickers, messages, dismissed, visit } = setUp({
      extract: () => new Promise((r) => (release = () => r(metadata))),
    });
    await visit('https://www.instagram.com/reel/x');
    // Kept without awaiting, as it cannot settle until `release` runs. The next line shows that
    // detecting is set before the press first gives way.
    const pressed = state._onDownloadPressed();
    expect(state.isDetecting).toBe(true);
    await state._onDownloadPressed(); // a second press while detecting does nothing
    expect(messages.map((m) => [m.text, m.durationMs])).toEqual([[detectingText, 2000]]);
    expect(dismissed).toEqual([]);
    release();
    await pressed;
    // Dismissal goes by the message's own `flow`, so what is taken down is the detecting message
    // and not whichever one happens to show.
    expect(state.isDetecting).toBe(false);
    // The detecting message goes as the sheet opens, so it cannot lie over its rows.
    expect(dismissed).toEqual([messages[0].flow]);
    expect(pickers).toHaveLength(1);
    expect(pickers[0].platform).toBe('Instagram');
    // The page's address serves as the id, not the media address that extraction returned; the
    // title comes from the metadata's `filename`.
    expect(pickers[0].video).toMatchObject({
      id: 'https://www.instagram.com/reel/x',
      title: 'A clip',
      thumbnailUrl: 'https://i.example/t.jpg',
      channelTitle: 'Browser',
      duration: '',
      viewCount: '',
      likeCount: '',
      publishedAt: now,
    });
  });

  it('opens the picker for a seen video extraction found nothing for', async () => {
    const { state, pickers, visit } = setUp();
    await visit('https://clips.example/watch/1', true);
    await state._onDownloadPressed();
    // With no metadata to name a platform the label falls back to 'YouTube', even on
    // clips.example. The title and the icon's `domain` come from the page's host, and the duration
    // reads 'Unknown' where an extracted video has an empty text.
    expect(pickers[0].platform).toBe('YouTube');
    expect(pickers[0].video).toMatchObject({
      id: 'https://clips.example/watch/1',
      title: 'clips.example',
      thumbnailUrl: 'https://icons.example/s2/favicons?domain=clips.example&sz=128',
      channelTitle: 'Browser',
      duration: 'Unknown',
    });
  });

  // Nothing found and a 'failed' answer share one text, while being offline and having no
  // extraction service get their own. In the last case 'Facebook' comes from the error, not from
  // the page visited.
  it.each([
    ['nothing found', async () => null, linkNotDetectedText],
    [
      'an unreadable answer',
      async () => Promise.reject(new CatalogueFailure('failed', 'x')),
      linkNotDetectedText,
    ],
    [
      'the service out of reach',
      async () => Promise.reject(new CatalogueFailure('offline', 'x')),
      'Could not reach YouTube. Check your connection and try again.',
    ],
    [
      'no extraction service set up',
      async () => Promise.reject(new ExtractionUnavailableError('Facebook')),
      'Facebook videos cannot be saved: no media-extraction service is set up.',
    ],
  ])('with %s and no video seen shows it in red', async (_, extract, text) => {
    const { state, pickers, messages, visit } = setUp({ extract });
    // No video is seen on this page, so there is nothing to open the picker with when extraction
    // brings none.
    await visit('https://clips.example/watch/1');
    await state._onDownloadPressed();
    expect(pickers).toEqual([]);
    // The last message is the one to look at, because the detecting message may come before it.
    expect(messages.at(-1)).toMatchObject({ text, kind: 'error', durationMs: 4000 });
    expect(state.isDetecting).toBe(false);
  });

  it('says nothing and opens nothing once closed during extraction', async () => {
    let release!: () => void;
    const { state, pickers, messages, view, visit } = setUp({
      extract: () => new Promise((r) => (release = () => r(null))),
    });
    // The page has a seen video, so a null answer would open the picker if the state were still
    // open. That makes the empty `pickers` below a proof of the close.
    await visit('https://clips.example/watch/1', true);
    const pressed = state._onDownloadPressed();
    state.close();
    release();
    await pressed;
    expect(pickers).toEqual([]);
    expect(messages.map((m) => m.text)).toEqual([detectingText]);
    expect(view.disposed).toBe(true);
  });

  it('the system back walks its own list while it can, and counts again on each page', async () => {
    const { state, visit } = setUp();
    // Whether the view can go back is learned asynchronously, so the first reading waits for it.
    await settle();
    expect(state.canGoBack).toBe(false);
    await visit('https://a.example/1');
    await visit('https://a.example/2');
    expect(state.canGoBack).toBe(true);
    // The list is start, /1, /2. One step back lands on /1 with the start page still behind it, so
    // `canGoBack` stays true; the second step uses the list up.
    await state.backBySystem();
    await settle();
    expect([state.currentUrl, state.canGoBack]).toEqual(['https://a.example/1', true]);
    await state.backBySystem();
    await settle();
    expect([state.currentUrl, state.canGoBack]).toEqual(['https://start.example/', false]);
  });

  it('after a link followed by the page itself, the system back leaves once the list is walked', async () => {
    const { state, view } = setUp();
    await settle();
    expect(state.leavesOnBack).toBe(false);
    // The page moves on without a load request from the state, yet the view's list grows by one.
    view.moveUnseen();
    await settle();
    expect([state.canGoBack, state.leavesOnBack]).toEqual([true, false]);
    await state.backBySystem();
    await settle();
    // The address and `canGoBack` are what they were at the beginning, but `leavesOnBack` is now
    // true. The unseen move makes the difference, and it counts only once the list is walked.
    expect([state.currentUrl, state.canGoBack, state.leavesOnBack]).toEqual([
      'https://start.example/',
      false,
      true,
    ]);
  });

  it('shows why a page is not drawn until the next page starts, and opens it outside', async () => {
    const { state, view, opened } = setUp();
    view.callbacks.onPageUnavailable('https://www.youtube.com/', 'framing-refused');
    expect(state.unavailable).toEqual({
      address: 'https://www.youtube.com/',
      reason: 'framing-refused',
    });
    // Opens the address recorded with the refusal, not the start page that was requested last.
    await state.openOutside();
    expect(opened).toEqual(['https://www.youtube.com/']);
    view.loadRequest('https://a.example/');
    expect(state.unavailable).toBeNull();
  });
});
