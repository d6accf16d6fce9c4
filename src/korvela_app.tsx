import { useEffect, useLayoutEffect, useState } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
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

// Material Design on every platform.
setupIonicReact({ mode: 'md' });

export const appTitle = 'Korvela';
export const appLocale = 'en-US';

/**
 * The root app view: title, locale, the light and dark themes (from `ThemeProvider.isDarkMode`),
 * and the navigator with the home shell at its bottom. Must be rendered inside the root scope.
 */
export function KorvelaApp() {
  const theme = useNotifier(useHolder(ThemeProvider));
  const [navigator] = useState(() => new AppNavigator(new BrowserHistory()));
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

  // Theme changes animate, but not the first paint in the stored theme.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => document.documentElement.classList.add('theme-animate'));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Before the first paint, so that a reloaded page address shows its page at once.
  useLayoutEffect(() => {
    navigator.start();
    return () => navigator.stop();
  }, [navigator]);

  return (
    <IonApp>
      <NavigatorView navigator={navigator} home={<HomeScreen />} />
    </IonApp>
  );
}
