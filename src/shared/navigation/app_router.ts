import { createElement, type ReactElement } from 'react';
import { PlaylistModel } from '../../core/models/playlist_model';
import { VideoModel } from '../../core/models/video_model';
import { preparePage, routePages } from './route_pages';

/** What a route name and its argument open, with the page's inputs. */
export type RoutePage =
  | { kind: 'home' }
  | { kind: 'search'; musicMode: boolean }
  | { kind: 'downloader' }
  | { kind: 'library' }
  | { kind: 'player'; videoId: string }
  | { kind: 'browser'; initialUrl?: string }
  | { kind: 'settings' }
  | { kind: 'shorts' }
  | { kind: 'whatsapp' }
  | { kind: 'sites' }
  | { kind: 'history' }
  | { kind: 'help_center' }
  | { kind: 'category_playlists'; category: string }
  | { kind: 'playlist_details'; playlist: PlaylistModel }
  | { kind: 'audio_player'; videos: VideoModel[]; initialIndex: number }
  | { kind: 'saved' }
  | { kind: 'feedback' }
  | { kind: 'unknown'; name: string };

/** One navigation, resolved: the requested name and argument, the page and how to build it. */
export interface AppRoute {
  readonly name: string;
  readonly argument: unknown;
  readonly page: RoutePage;
  build(): ReactElement;
  /**
   * Starts what the page needs first (its code, its first lookup), at the tap that opens it.
   * A promise says when the page may be drawn (its drawing would hold back what was started).
   */
  prepare(): Promise<void> | void;
}

/** A route was asked for with an argument of the wrong shape: the caller is at fault. */
export class RouteArgumentError extends Error {
  constructor(
    readonly routeName: string,
    expected: string,
    argument: unknown,
  ) {
    super(`Route ${routeName} needs ${expected}, got ${describe(argument)}`);
    this.name = 'RouteArgumentError';
  }
}

type PageMaker = (argument: unknown, name: string) => RoutePage;

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

function optionalBool(name: string, argument: unknown): boolean | undefined {
  if (absent(argument)) return undefined;
  if (typeof argument !== 'boolean')
    throw new RouteArgumentError(name, 'a bool or nothing', argument);
  return argument;
}

function optionalString(name: string, argument: unknown): string | undefined {
  if (absent(argument)) return undefined;
  if (typeof argument !== 'string')
    throw new RouteArgumentError(name, 'a String or nothing', argument);
  return argument;
}

function requiredString(name: string, argument: unknown): string {
  if (typeof argument !== 'string') throw new RouteArgumentError(name, 'a String', argument);
  return argument;
}

function audioQueue(
  name: string,
  argument: unknown,
): { videos: VideoModel[]; initialIndex: number } {
  const expected = 'a map with "videos" (a list of VideoModel) and "initialIndex" (an integer)';
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) {
    throw new RouteArgumentError(name, expected, argument);
  }
  const { videos, initialIndex } = argument as Record<string, unknown>;
  if (!Array.isArray(videos) || !videos.every((v) => v instanceof VideoModel)) {
    throw new RouteArgumentError(name, expected, argument);
  }
  if (typeof initialIndex !== 'number' || !Number.isInteger(initialIndex)) {
    throw new RouteArgumentError(name, expected, argument);
  }
  return { videos: videos as VideoModel[], initialIndex };
}

// Compared in this order, by exact text.
const table: ReadonlyArray<readonly [string, PageMaker]> = [
  ['/', () => ({ kind: 'home' })],
  ['/search', (a, n) => ({ kind: 'search', musicMode: optionalBool(n, a) ?? false })],
  ['/downloader', () => ({ kind: 'downloader' })],
  ['/library', () => ({ kind: 'library' })],
  ['/player', (a, n) => ({ kind: 'player', videoId: optionalString(n, a) ?? '' })],
  [
    '/browser',
    (a, n) => {
      const initialUrl = optionalString(n, a);
      return initialUrl === undefined ? { kind: 'browser' } : { kind: 'browser', initialUrl };
    },
  ],
  ['/settings', () => ({ kind: 'settings' })],
  ['/shorts', () => ({ kind: 'shorts' })],
  ['/whatsapp', () => ({ kind: 'whatsapp' })],
  ['/sites', () => ({ kind: 'sites' })],
  ['/history', () => ({ kind: 'history' })],
  ['/help_center', () => ({ kind: 'help_center' })],
  [
    '/category_playlists',
    (a, n) => ({ kind: 'category_playlists', category: requiredString(n, a) }),
  ],
  [
    '/playlist_details',
    (a, n) => {
      if (!(a instanceof PlaylistModel)) throw new RouteArgumentError(n, 'a PlaylistModel', a);
      return { kind: 'playlist_details', playlist: a };
    },
  ],
  ['/audio_player', (a, n) => ({ kind: 'audio_player', ...audioQueue(n, a) })],
  // The list "Save" on the player adds to.
  ['/saved', () => ({ kind: 'saved' })],
  // Where the help centre's "Contact Support" leads.
  ['/feedback', () => ({ kind: 'feedback' })],
];

function buildPage(page: RoutePage): ReactElement {
  const p = routePages;
  switch (page.kind) {
    case 'home':
      return createElement(p.HomeScreen);
    case 'search':
      return createElement(p.SearchScreen, { musicMode: page.musicMode });
    case 'downloader':
      return createElement(p.DownloaderScreen);
    case 'library':
      return createElement(p.LibraryScreen);
    case 'player':
      return createElement(p.PlayerScreen, { videoId: page.videoId });
    case 'browser':
      return createElement(p.BrowserScreen, { initialUrl: page.initialUrl });
    case 'settings':
      return createElement(p.SettingsScreen);
    case 'shorts':
      return createElement(p.ShortsScreen);
    case 'whatsapp':
      return createElement(p.WhatsAppStatusScreen);
    case 'sites':
      return createElement(p.SitesScreen);
    case 'history':
      return createElement(p.HistoryScreen);
    case 'help_center':
      return createElement(p.HelpCenterScreen);
    case 'category_playlists':
      return createElement(p.CategoryPlaylistsScreen, { category: page.category });
    case 'playlist_details':
      return createElement(p.PlaylistDetailsScreen, { playlist: page.playlist });
    case 'audio_player':
      return createElement(p.AudioPlayerScreen, {
        videos: page.videos,
        initialIndex: page.initialIndex,
      });
    case 'saved':
      return createElement(p.SavedVideosScreen);
    case 'feedback':
      return createElement(p.SupportScreen);
    case 'unknown':
      return createElement(p.UnknownRoutePage, { name: page.name });
  }
}

export class AppRouter {
  /** The route names of the table, in the order they are compared. */
  static readonly routeNames: readonly string[] = table.map(([name]) => name);

  /**
   * Resolves a named navigation. Throws `RouteArgumentError` when a route gets an argument of the
   * wrong shape; a name outside the table resolves to the "No route defined" page.
   */
  static generateRoute(name: string, argument?: unknown): AppRoute {
    const entry = table.find(([routeName]) => routeName === name);
    const page: RoutePage = entry ? entry[1](argument, name) : { kind: 'unknown', name };
    return { name, argument, page, build: () => buildPage(page), prepare: () => preparePage(page) };
  }

  /**
   * The argument an address carries for `name`, as the route expects it: "true"/"false" become a
   * bool where the route takes one; other texts stay texts.
   */
  static argumentFromAddress(name: string, text: string | null): unknown {
    if (text === null) return undefined;
    if (name === '/search') {
      if (text === 'true') return true;
      if (text === 'false') return false;
    }
    return text;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') {
    const ctor = (value as object).constructor;
    return ctor && ctor !== Object ? `a ${ctor.name}` : 'a map';
  }
  return `a ${typeof value} (${JSON.stringify(value)?.slice(0, 40)})`;
}
