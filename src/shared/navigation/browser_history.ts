import type { HistoryPort } from './history_port';

interface WindowWithNavigation extends Window {
  navigation?: { readonly canGoBack: boolean; back(): { finished: Promise<unknown> } };
}

/** The window's session history. The app's address is everything before the "#". */
export class BrowserHistory implements HistoryPort {
  constructor(private readonly win: Window = window) {}

  get state(): unknown {
    return this.win.history.state as unknown;
  }

  get hash(): string {
    return this.win.location.hash;
  }

  private url(hash: string | null): string {
    const { pathname, search } = this.win.location;
    return `${pathname}${search}${hash ?? ''}`;
  }

  pushState(state: unknown, hash: string | null): void {
    this.win.history.pushState(state, '', this.url(hash));
  }

  replaceState(state: unknown, hash: string | null): void {
    this.win.history.replaceState(state, '', this.url(hash));
  }

  back(): void {
    // Pages framed by the in-app browser add entries of their own to the window's history, which
    // history.back() would walk first; the Navigation API steps back over the app's own entries.
    const navigation = (this.win as WindowWithNavigation).navigation;
    if (navigation?.canGoBack) {
      navigation.back().finished.catch(() => undefined);
      return;
    }
    this.win.history.back();
  }

  listen(onPop: () => void): () => void {
    const handler = () => onPop();
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }
}
