import { Locator } from './locator';
import { AuthProvider } from '../providers/auth_provider';

/** The app-wide registry. */
export const locator = new Locator();

/** Registers the app's services and holders; call once, after the preferences are open. */
export function setupLocator(): void {
  locator.registerLazySingleton(AuthProvider, () => new AuthProvider());
}
