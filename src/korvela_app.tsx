import { createElement, useEffect, useLayoutEffect, useState } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import { ThemeProvider } from './core/providers/theme_provider';
import { useHolder } from './core/state/root_scope';
import { useNotifier } from './core/state/use_notifier';
import { HomeScreen } from './features/home/home_screen';
import { AppNavigator } from './shared/navigation/app_navigator';
import { BrowserHistory } from './shared/navigation/browser_history';
import { NavigatorView } from './shared/navigation/navigator_view';
import { ensureIonic } from './theme/ionic_ready';
import { FloatingPlayerHost } from './shared/widgets/floating_player_host';

export const appTitle = 'Korvela';

/** In the task after the next frame: out of the frame, and out of its rendering's way. */
function afterFirstFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
export const appLocale = 'en-US';

/**
 * The root app view: title, locale, the light and dark themes (from `ThemeProvider.isDarkMode`),
 * and the navigator with the home shell at its bottom. Must be rendered inside the root scope.
 *
 * Ionic (Material mode) is set up right after the first frame; the <ion-app> drawn here upgrades
 * then. Pages and tabs other than HOME wait for it, so they may use Ionic components.
 */
export function KorvelaApp() {
  const theme = useNotifier(useHolder(ThemeProvider));
  const [navigator] = useState(() => new AppNavigator(new BrowserHistory(), afterFirstFrame));
  const isDarkMode = theme.isDarkMode;

  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);

  useLayoutEffect(() => {
    const root = document.documentElement.classList;
    root.toggle('theme-dark', isDarkMode);
    root.toggle('theme-light', !isDarkMode);
  }, [isDarkMode]);

  // After the first frame: Ionic, and animated theme changes (not the first paint in the stored theme).
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      ensureIonic().catch((e: unknown) => console.error('Ionic could not be loaded', e));
      frame = requestAnimationFrame(() => document.documentElement.classList.add('theme-animate'));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Before the first paint, so that a reloaded page address shows its page at once.
  useLayoutEffect(() => {
    navigator.start();
    return () => navigator.stop();
  }, [navigator]);

  return createElement(
    'ion-app',
    null,
    <NavigatorView navigator={navigator} home={<HomeScreen />}>
      <FloatingPlayerHost />
    </NavigatorView>,
  );
}
