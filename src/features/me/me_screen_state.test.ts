/*
 * Drives the ME screen's state without React or a device. world builds the state over fakes and
 * plain arrays, a test calls the methods that taps would call, and the recorded messages, routes
 * and fake services are then compared. Failures are set up by giving a fake an error partway
 * through a test, so one test can cover both the working and the failing call.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppUpdates, type UpdateCheck } from '../../platform/app_updates/app_updates';
import { FakeExternalLauncher, LaunchError } from '../../platform/launcher/external_launcher';
import { FakeShareService, ShareError } from '../../platform/share/share_service';
import type { MessageRequest } from '../../shared/messages/message_bar';
import { testVideo } from '../../../test/support/test_video';
import { _MeScreenState, recentHistory, shareAppText, type MeScreenDeps } from './me_screen_state';

/**
 * Starts signed out unless told otherwise. loginFails affects only login; logout still works.
 */
function world(options: { loggedIn?: boolean; loginFails?: boolean } = {}) {
  // Shared on purpose: the dependencies below close over this object, so a test that changes a
  // fake after the state was built still affects its next call.
  const w = {
    loggedIn: options.loggedIn ?? false,
    messages: [] as MessageRequest[],
    pushed: [] as [string, unknown][],
    share: new FakeShareService(),
    launcher: new FakeExternalLauncher(),
    updates: new FakeAppUpdates(),
  };
  const deps: MeScreenDeps = {
    // A function rather than a value, so the state sees what login and logout have just written to
    // w.loggedIn.
    isLoggedIn: () => w.loggedIn,
    login: async () => {
      // Thrown before the flag is set, so the promise rejects and the user stays signed out.
      if (options.loginFails) throw new Error('storage refused');
      w.loggedIn = true;
    },
    logout: async () => {
      w.loggedIn = false;
    },
    toggleTheme: async () => undefined,
    // A push without an argument is recorded with undefined as its second item, which is why the
    // expected routes below spell it out.
    push: (name, argument) => w.pushed.push([name, argument]),
    showMessage: (m) => w.messages.push(m),
    share: w.share,
    launcher: w.launcher,
    appUpdates: w.updates,
    facebookPageUrl: () => 'https://www.facebook.com/korvela',
    // The subject goes in unencoded, which is enough for the one word "Feedback" expected below.
    supportMailto: (subject) => `mailto:help@korvela.test?subject=${subject}`,
  };
  return { w, state: new _MeScreenState(deps) };
}

const texts = (messages: MessageRequest[]) => messages.map((m) => m.text);

describe('_MeScreenState', () => {
  it('signs in, then out, with their messages, each shown for 2 seconds', async () => {
    const { w, state } = world();
    await state.signInOrOut();
    expect(state.isLoggedIn).toBe(true);
    await state.signInOrOut();
    expect(state.isLoggedIn).toBe(false);
    expect(w.messages.map((m) => [m.text, m.durationMs])).toEqual([
      ['Signed in successfully!', 2000],
      ['Logged out successfully', 2000],
    ]);
  });

  it('a sign-in that could not be stored says so, and a second tap while signing in is ignored', async () => {
    const { w, state } = world({ loginFails: true });
    // Left pending so the test can act in the middle. signingIn is already true here, which shows
    // it is set before the state waits for login.
    const first = state.signInOrOut();
    expect(state.signingIn).toBe(true);
    // Returns without starting another login. Had it gone through, the list below would hold the
    // failure message twice.
    await state.signInOrOut();
    await first;
    expect(texts(w.messages)).toEqual(['Could not sign in. Please try again.']);
    // signingIn must fall back to false after a failure too, or the button that is disabled by it
    // could not be used for another try.
    expect([state.isLoggedIn, state.signingIn]).toEqual([false, false]);
  });

  it('a sign-in finishing after the screen went shows nothing', async () => {
    const { w, state } = world();
    // The order matters: the sign-in starts, the screen goes, and only then is the result awaited.
    // Disposing after the await would let the success message through.
    const signing = state.signInOrOut();
    state.dispose();
    await signing;
    expect(w.messages).toEqual([]);
  });

  it.each([
    [false, 'Please sign in to view subscriptions.', 'Please sign in to view playlists.'],
    [true, 'No subscriptions yet.', 'No playlists found.'],
  ])('signed in %s: the quick actions say %j and %j', (loggedIn, subscriptions, playlists) => {
    const { w, state } = world({ loggedIn });
    state.showSubscriptions();
    state.showPlaylists();
    // Both actions answer with a message in either case; being signed in only changes the text
    // from a request to sign in to an empty result.
    expect(texts(w.messages)).toEqual([subscriptions, playlists]);
  });

  it('tiles and the strip open their routes', () => {
    const { w, state } = world();
    state.openLibrary();
    state.openHistory();
    state.openHelp();
    state.openSettings();
    state.openSaved();
    state.openVideo(testVideo('abc'));
    // The seventh call adds no route, so six are expected.
    state.openVideo(testVideo(''));
    expect(w.pushed).toEqual([
      ['/library', undefined],
      ['/history', undefined],
      ['/help_center', undefined],
      ['/settings', undefined],
      ['/saved', undefined],
      ['/player', 'abc'],
    ]);
  });

  it('the strip holds the four most recent plays', () => {
    // Seven entries are more than the strip takes, so this checks the cut at four as well as the
    // kept order.
    const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => testVideo(id));
    expect(recentHistory(seven).map((v) => v.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(recentHistory([])).toEqual([]);
  });

  it('shares the app text; a share sheet that fails says why', async () => {
    const { w, state } = world();
    await state.shareApp();
    w.share.error = new ShareError('unavailable', 'This browser cannot share text.');
    await state.shareApp();
    // Only the first share is recorded, as the error is set before the second. The first leaves no
    // message, so a share that works is silent, while the text of a ShareError is shown to the
    // user as it came.
    expect(w.share.shared).toEqual([{ text: shareAppText }]);
    expect(texts(w.messages)).toEqual(['This browser cannot share text.']);
  });

  it('"Feedback" opens an e-mail to support, and says so when the mail app cannot be opened', async () => {
    const { w, state } = world();
    await state.sendFeedback();
    // Here the error's own text, "blocked", must not appear: the user sees the fixed sentence
    // about the email app instead.
    w.launcher.error = new LaunchError('failed', 'blocked');
    await state.sendFeedback();
    expect(w.launcher.opened).toEqual(['mailto:help@korvela.test?subject=Feedback']);
    expect(texts(w.messages)).toEqual(['Could not open email app.']);
  });

  it('"Like us" opens the page, and says so when the launcher fails', async () => {
    const { w, state } = world();
    await state.likeUs();
    w.launcher.error = new LaunchError('failed', 'blocked');
    await state.likeUs();
    expect(w.launcher.opened).toEqual(['https://www.facebook.com/korvela']);
    // As with the mail app, the launcher's reason is replaced by a fixed text, and the successful
    // first call says nothing.
    expect(texts(w.messages)).toEqual(['Could not launch Facebook']);
  });

  // The three outcomes of a check. Only an available version offers a reload, and the message of
  // an unknown outcome is passed on unchanged.
  it.each<[UpdateCheck, string, boolean]>([
    [{ state: 'current' }, 'You are on the latest version.', false],
    [{ state: 'available' }, 'A new version of Korvela is ready.', true],
    [
      { state: 'unknown', message: 'Could not reach Korvela to look for updates.' },
      'Could not reach Korvela to look for updates.',
      false,
    ],
  ])('"Update" with %j says %j', async (check, text, offersReload) => {
    const { w, state } = world();
    w.updates.next = check;
    await state.checkForUpdate();
    expect(texts(w.messages)).toEqual([text]);
    // Absent when there is nothing to reload; the optional call below then does nothing, and
    // applied has to stay at 0.
    const action = w.messages[0].action;
    expect(action?.label === 'Reload').toBe(offersReload);
    action?.run();
    // The action's result is not awaited, so this gives work it has started one microtask turn
    // before the count is read.
    await Promise.resolve();
    expect(w.updates.applied).toBe(offersReload ? 1 : 0);
  });
});
