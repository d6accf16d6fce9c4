import { createContext, useContext } from 'react';
import type { AppNavigator, NavPage } from './app_navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The page a view is drawn in; null inside the home shell. */
export const RoutePageContext = createContext<NavPage | null>(null);

/** The app's navigator, for push, pushReplacement and pop. Does not subscribe. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator used outside the navigator');
  return navigator;
}

export function useRoutePage(): NavPage | null {
  return useContext(RoutePageContext);
}
