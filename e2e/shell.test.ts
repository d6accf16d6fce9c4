/*
 * Checks the frame around the pages: start-up and splash, the four tabs, the layout of the bottom
 * area, the theme and the app bar of an opened page. Most tests use the default address and read
 * computed styles, so colours are compared as the browser reports them, in rgb form. Only the
 * scroll test opens the offline app's address, because it needs a filled feed. The theme tests
 * rely on the choice being stored under a localStorage key, which one of them sets before the app
 * starts.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// Only the feed needs YouTube's answers; the rest of the shell is drawn without them.
const app = startOfflineApp();

const bar = (page: Page) => page.getByRole('tablist', { name: 'Sections' });
const tab = (page: Page, name: string) => bar(page).getByRole('tab', { name, exact: true });

/**
 * Returns once the tab bar is drawn and the splash element is removed, so later clicks and
 * measurements are not caught by the splash. Pass app.url when a test needs the feed's answers.
 */
async function open(page: Page, url = './') {
  await page.goto(url);
  await expect(tab(page, 'HOME')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
}

test.describe('home shell', () => {
  test('starts dark on HOME, with the splash gone after the first frame', async ({ page }) => {
    await open(page);
    await expect(page.locator('html')).toHaveClass(/theme-dark/);
    await expect(page).toHaveTitle('Korvela');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: 'HOME' })).toBeVisible();
    // Counts the entries, so a mark that was set twice fails just like a missing one.
    const marked = await page.evaluate(
      () => performance.getEntriesByName('korvela:first-frame', 'mark').length,
    );
    expect(marked).toBe(1);
  });

  test('sets Ionic up in Material mode once the first frame is drawn', async ({ page }) => {
    await open(page);
    // The pattern accepts md only as a whole class name, at either end or between spaces, and not
    // as a piece of a longer one.
    await expect(page.locator('html')).toHaveClass(/(^| )md( |$)/);
    await expect(page.locator('html')).toHaveAttribute('mode', 'md');
    await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
    // Everything is drawn inside the upgraded <ion-app>, where Ionic's overlays go too.
    await expect(page.locator('ion-app .home-screen')).toHaveCount(1);
  });

  test('shows the four items in order, the selected one in brand red', async ({ page }) => {
    await open(page);
    // Given an array, toHaveText checks the number of tabs and their order along with the texts.
    await expect(bar(page).getByRole('tab')).toHaveText(['HOME', 'MUSIC', 'MY FILES', 'ME']);
    await expect(tab(page, 'HOME')).toHaveCSS('color', 'rgb(229, 9, 20)');
    for (const name of ['MUSIC', 'MY FILES', 'ME']) {
      await expect(tab(page, name)).toHaveCSS('color', 'rgb(170, 170, 170)');
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'false');
    }
    await tab(page, 'MY FILES').click();
    await expect(tab(page, 'MY FILES')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'MY FILES')).toHaveCSS('color', 'rgb(229, 9, 20)');
    await expect(tab(page, 'HOME')).toHaveCSS('color', 'rgb(170, 170, 170)');
    await expect(page.getByRole('tabpanel', { name: 'MY FILES' })).toBeVisible();
    await expect(page.getByRole('tabpanel', { name: 'HOME' })).toBeHidden();
  });

  test('with no ad network configured, no ad place takes space; the mini player has its place', async ({
    page,
  }) => {
    await open(page);
    await expect(page.locator('[data-ad-slot], .ad-banner-slot')).toHaveCount(0);
    const barBox = await bar(page).boundingBox();
    const bottom = await page.locator('.home-screen__bottom').boundingBox();
    const body = await page.locator('.home-screen__body').boundingBox();
    const mini = await page.locator('.home-screen__mini-player').boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the trouble
    // and lets the lines below use the boxes without null checks.
    if (!barBox || !bottom || !body || !mini) throw new Error('shell parts missing');
    // The bottom area is exactly as large as the tab bar, so nothing else takes up height there.
    expect(bottom).toEqual(barBox);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which allows for fractional
    // layout. The bar ends at 915 pixels, the body ends where the bar begins, and the mini
    // player's lower edge lies 106 pixels above the body's.
    expect(barBox.y + barBox.height).toBeCloseTo(915, 0);
    expect(body.y + body.height).toBeCloseTo(barBox.y, 0);
    expect(mini.width).toBe(412);
    expect(body.y + body.height - (mini.y + mini.height)).toBeCloseTo(106, 0);
  });

  test('keeps the home tab scrolled where it was across HOME → ME → HOME', async ({ page }) => {
    await open(page, app.url);
    const home = page.getByRole('tabpanel', { name: 'HOME' });
    // Scrolls the HOME tab's scroll container, whatever the feed draws; returns its offset.
    const scrollHome = (to: number | null) =>
      home.evaluate((panel, y) => {
        // Looks at the panel itself and then its descendants in document order, and takes the
        // first that both allows vertical scrolling and has more content than fits.
        const scroller = [panel, ...panel.querySelectorAll('*')].find((el) => {
          const overflow = getComputedStyle(el).overflowY;
          return (
            (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight
          );
        });
        if (!scroller) throw new Error('the HOME tab has nothing to scroll');
        // The browser clamps the value to what the content allows, so the offset returned may be
        // smaller than the one asked for.
        if (y !== null) scroller.scrollTop = y;
        return scroller.scrollTop;
      }, to);
    // The feed replaces its loading placeholder; scroll the list that stays.
    await expect(page.getByRole('feed', { name: 'Trending videos' })).toBeVisible();
    // Sets the offset again on each poll until it holds. While the feed is too short, say with
    // room for 400, the call returns 400 and is repeated.
    await expect.poll(() => scrollHome(600)).toBe(600);
    await tab(page, 'ME').click();
    await expect(page.getByRole('tabpanel', { name: 'ME' })).toBeVisible();
    await expect(home).toBeHidden();
    await tab(page, 'HOME').click();
    await expect(home).toBeVisible();
    // Passing null reads without scrolling. Passing 600 would set the very value being checked.
    expect(await scrollHome(null)).toBe(600);
  });

  test('switches the theme from ME, restyles the bar and keeps it after a reload', async ({
    page,
  }) => {
    await open(page);
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(30, 30, 30)');
    await tab(page, 'ME').click();
    // In the dark theme only the sun works; it switches to light, where only the moon does.
    const sun = page.getByRole('button', { name: 'Light mode' });
    const moon = page.getByRole('button', { name: 'Dark mode' });
    // Exactly one of the two buttons works at a time, so a disabled moon also tells that the dark
    // theme is the current one.
    await expect(moon).toBeDisabled();
    await sun.click();
    await expect(page.locator('html')).toHaveClass(/theme-light/);
    await expect(sun).toBeDisabled();
    await expect(moon).toBeEnabled();
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    // The app comes back on HOME, so ME has to be opened again further down before the theme can
    // be switched back.
    await page.reload();
    await expect(tab(page, 'HOME')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/theme-light/);
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The canvas too, not only the body's box.
    await expect(page.locator('html')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    await tab(page, 'ME').click();
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await expect(page.locator('html')).toHaveClass(/theme-dark/);
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(30, 30, 30)');
  });

  test('animates a theme change over about 200 ms', async ({ page }) => {
    await open(page);
    await tab(page, 'ME').click();
    // The class that turns the animation on has to be there before the theme changes, or the bar
    // would jump to its new colour with no transition to catch.
    await expect(page.locator('html')).toHaveClass(/theme-animate/);
    await expect(bar(page)).toHaveCSS('transition-duration', /0\.2s/);

    // The bar's colour change is caught as the theme class changes, before a frame is drawn in
    // the new theme, and stepped through by hand: no frame timing is involved.
    type Stepped = { duration: unknown; colours: string[] } | null;
    // The promise is kept on window so that two separate evaluate calls can share it: one installs
    // the watcher, the other collects the result.
    type Watching = Window & { themeChange?: Promise<Stepped> };
    // The callback stores the promise and does not return it. evaluate waits for a returned
    // promise, and this one settles only after the click that follows.
    await bar(page).evaluate((el) => {
      (window as Watching).themeChange = new Promise<Stepped>((resolve) => {
        // Mutation callbacks run right after the script that changed the class, before the next
        // frame is painted.
        const observer = new MutationObserver(() => {
          // Other changes to the class attribute are let through; the observer stops at the first
          // one that brings the light theme.
          if (!document.documentElement.classList.contains('theme-light')) return;
          observer.disconnect();
          // getAnimations brings pending style changes up to date first, so the transition just
          // caused by the new class is already in its list.
          const change = el
            .getAnimations()
            .find(
              (a): a is CSSTransition =>
                a instanceof CSSTransition && a.transitionProperty === 'background-color',
            );
          // Without a transition the promise still settles, with null, so the test fails on the
          // duration check and does not hang until its timeout.
          if (!change) return resolve(null);
          // Once paused, the transition moves only when currentTime is set. The times are
          // milliseconds: 0 is the start, 50 a quarter and 150 three quarters of the 200.
          change.pause();
          const colours = [0, 50, 150].map((at) => {
            change.currentTime = at;
            return getComputedStyle(el).backgroundColor;
          });
          const duration = change.effect?.getComputedTiming().duration;
          // Runs on from 150 to the end, and the promise resolves only then, so the bar has its
          // final colour when the test reads the result.
          change.play();
          void change.finished.then(() => resolve({ duration, colours }));
        });
        // Naming an attributeFilter is enough to watch attributes; changes other than to class do
        // not wake the observer.
        observer.observe(document.documentElement, { attributeFilter: ['class'] });
      });
    });
    // The click comes after the observer is installed, otherwise the class change would be missed.
    await page.getByRole('button', { name: 'Light mode' }).click();
    const transition = await page.evaluate(() => (window as Watching).themeChange);
    expect(transition?.duration).toBe(200);
    // Turns "rgb(30, 30, 30)" into 30 and fails if the three channels differ, so the colours can
    // be compared as single numbers.
    const grey = (colour: string) => {
      const [r, g, b] = colour.match(/\d+/g)!.map(Number);
      expect([g, b]).toEqual([r, r]);
      return r;
    };
    // From the dark bar through ever lighter greys, still short of white three quarters in; once
    // the change has run its course, the bar is white.
    const [start, early, late] = transition!.colours.map(grey);
    expect(start).toBe(30);
    expect(early).toBeGreaterThan(30);
    expect(late).toBeGreaterThan(early);
    expect(late).toBeLessThan(255);
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  const appBars = [
    { dark: true, bar: 'rgb(30, 30, 30)', text: 'rgb(255, 255, 255)', page: 'rgb(18, 18, 18)' },
    { dark: false, bar: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)', page: 'rgb(255, 255, 255)' },
  ];
  for (const colours of appBars) {
    test(`draws a page's app bar flat, centred, in the ${colours.dark ? 'dark' : 'light'} theme's colours`, async ({
      page,
    }) => {
      // Init scripts run before the page's own, so the app finds the theme in storage on its very
      // first load. The value is stored as JSON, the text true or false.
      await page.addInitScript(
        (dark) => localStorage.setItem('korvela.isDarkMode', JSON.stringify(dark)),
        colours.dark,
      );
      // Any page with an app bar will do; the downloader's is plain.
      await page.goto('./#/downloader');
      const toolbar = page.locator('.nav-page ion-toolbar').first();
      // Ionic adds this class once the component is ready, and by then the shadow root with the
      // background part exists.
      await expect(toolbar).toHaveClass(/hydrated/);
      // Reads all four styles in one go inside the page. A missing part gives null, so the
      // comparison below shows which one was absent.
      const drawn = await toolbar.evaluate((el) => {
        const background = el.shadowRoot?.querySelector('.toolbar-background');
        const title = el.querySelector('ion-title');
        const header = el.closest('ion-header');
        return {
          bar: background ? getComputedStyle(background).backgroundColor : null,
          text: getComputedStyle(el).color,
          title: title ? getComputedStyle(title).textAlign : null,
          shadow: header ? getComputedStyle(header).boxShadow : null,
        };
      });
      expect(drawn).toEqual({
        bar: colours.bar,
        text: colours.text,
        title: 'center',
        shadow: 'none',
      });
      await expect(page.locator('.nav-page').first()).toHaveCSS('background-color', colours.page);
    });
  }
});
