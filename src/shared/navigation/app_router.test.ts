/*
 * Checks that a route name plus an untyped argument resolves to the right page data, and that this
 * data builds the right React element. Tables of name, argument and outcome drive most of it:
 * accepted arguments are compared as page objects, refused ones must throw. A smaller group builds
 * elements and inspects them without rendering, so no DOM is needed. The last group covers the
 * step before resolution, where the text of an address becomes the argument that a route accepts.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistModel } from '../../core/models/playlist_model';
import { AppRouter, RouteArgumentError, type RoutePage } from './app_router';
import { routePages } from './route_pages';
import { testVideo as video } from '../../../test/support/test_video';

/**
 * A real instance is needed because the route tests with instanceof; the plain object with the
 * same id and title further down is refused.
 */
const playlist = new PlaylistModel({
  id: 'PL1',
  title: 'Chill',
  thumbnailUrl: '',
  author: 'YouTube Playlist',
  videoCount: 12,
});
/**
 * Spread into the expected pages below. The row with `extra: 1` expects the same page, because the
 * router copies out only `videos` and `initialIndex`.
 */
const queue = { videos: [video('a'), video('b')], initialIndex: 1 };

describe('AppRouter.generateRoute', () => {
  const cases: Array<[string, unknown, RoutePage]> = [
    ['/', undefined, { kind: 'home' }],
    ['/', 'ignored', { kind: 'home' }],
    ['/search', undefined, { kind: 'search', musicMode: false }],
    ['/search', null, { kind: 'search', musicMode: false }],
    ['/search', true, { kind: 'search', musicMode: true }],
    ['/search', false, { kind: 'search', musicMode: false }],
    ['/downloader', undefined, { kind: 'downloader' }],
    ['/library', { any: 'thing' }, { kind: 'library' }],
    ['/player', 'M4gD1WSo5mA', { kind: 'player', videoId: 'M4gD1WSo5mA' }],
    ['/player', undefined, { kind: 'player', videoId: '' }],
    ['/player', '/Download/clip.mp4', { kind: 'player', videoId: '/Download/clip.mp4' }],
    ['/browser', 'https://m.youtube.com', { kind: 'browser', initialUrl: 'https://m.youtube.com' }],
    ['/browser', undefined, { kind: 'browser' }],
    ['/settings', undefined, { kind: 'settings' }],
    ['/shorts', undefined, { kind: 'shorts' }],
    ['/whatsapp', undefined, { kind: 'whatsapp' }],
    ['/sites', undefined, { kind: 'sites' }],
    ['/history', undefined, { kind: 'history' }],
    ['/help_center', undefined, { kind: 'help_center' }],
    ['/category_playlists', 'Chill', { kind: 'category_playlists', category: 'Chill' }],
    ['/category_playlists', '', { kind: 'category_playlists', category: '' }],
    ['/playlist_details', playlist, { kind: 'playlist_details', playlist }],
    ['/audio_player', queue, { kind: 'audio_player', ...queue }],
    ['/audio_player', { ...queue, extra: 1 }, { kind: 'audio_player', ...queue }],
    // Exact, case-sensitive text: near misses are other names.
    ['/Search', undefined, { kind: 'unknown', name: '/Search' }],
    ['/search/', true, { kind: 'unknown', name: '/search/' }],
    ['/PLAYER', 'abc', { kind: 'unknown', name: '/PLAYER' }],
    ['search', undefined, { kind: 'unknown', name: 'search' }],
    ['', undefined, { kind: 'unknown', name: '' }],
    ['/feedback', undefined, { kind: 'feedback' }],
    ['/Feedback', undefined, { kind: 'unknown', name: '/Feedback' }],
  ];

  // Each row runs as its own test, so one wrong route does not hide the others.
  it.each(cases)('%s with %o opens %o', (name, argument, page) => {
    const route = AppRouter.generateRoute(name, argument);
    // toEqual skips keys whose value is undefined, so the bare '/browser' row would pass with or
    // without an `initialUrl` key on the page.
    expect(route.page).toEqual(page);
    expect(route.name).toBe(name);
    // The route keeps the argument exactly as given, even where the page holds a default:
    // '/search' with null has `musicMode` false, yet `argument` is still null.
    expect(route.argument).toBe(argument);
  });

  it('keeps the order and names of the table', () => {
    // Array equality is sensitive to order and length, so adding, removing or moving a route in
    // the table means changing this list too.
    expect(AppRouter.routeNames).toEqual([
      '/',
      '/search',
      '/downloader',
      '/library',
      '/player',
      '/browser',
      '/settings',
      '/shorts',
      '/whatsapp',
      '/sites',
      '/history',
      '/help_center',
      '/category_playlists',
      '/playlist_details',
      '/audio_player',
      '/saved',
      '/feedback',
    ]);
  });

  // Wrong shapes, as opposed to absent values: '/player' and '/search' accept nothing at all but
  // refuse 42 and the text 'true'. For the queue, both keys must be present, each video must be a
  // VideoModel, and the index must be an integer, so 0.5 and '0' fail.
  const refused: Array<[string, unknown]> = [
    ['/category_playlists', undefined],
    ['/category_playlists', 42],
    ['/playlist_details', undefined],
    ['/playlist_details', { id: 'PL1', title: 'Chill' }],
    ['/audio_player', undefined],
    ['/audio_player', [video('a')]],
    ['/audio_player', { videos: [video('a')] }],
    ['/audio_player', { initialIndex: 0 }],
    ['/audio_player', { videos: [{ id: 'a' }], initialIndex: 0 }],
    ['/audio_player', { videos: [video('a')], initialIndex: 0.5 }],
    ['/audio_player', { videos: [video('a')], initialIndex: '0' }],
    ['/search', 'true'],
    ['/player', 42],
    ['/browser', { url: 'x' }],
  ];

  it.each(refused)('%s with %o is a programming error', (name, argument) => {
    expect(() => AppRouter.generateRoute(name, argument)).toThrow(RouteArgumentError);
    // The message must name the route at fault. '/search' with 'true' gives: Route /search needs a
    // bool or nothing, got a string ("true"). The names used here hold no special regular
    // expression characters, so they go into the pattern unescaped.
    expect(() => AppRouter.generateRoute(name, argument)).toThrow(
      new RegExp(`^Route ${name} needs`),
    );
  });

  it('builds the page of the table with its inputs', () => {
    const search = AppRouter.generateRoute('/search', true).build();
    // Identity, not equality: the element must carry the very component that `routePages` hands
    // out, so reading the same key twice has to give the same reference.
    expect(search.type).toBe(routePages.SearchScreen);
    expect(search.props).toEqual({ musicMode: true });

    // With no argument the id falls back to an empty string, which still reaches the screen as a
    // prop.
    const player = AppRouter.generateRoute('/player').build();
    expect(player.type).toBe(routePages.PlayerScreen);
    expect(player.props).toEqual({ videoId: '' });

    const audio = AppRouter.generateRoute('/audio_player', queue).build();
    expect(audio.type).toBe(routePages.AudioPlayerScreen);
    expect(audio.props).toEqual(queue);

    // An unlisted name does not throw; its page shows the name that was asked for.
    const unknown = AppRouter.generateRoute('/nope').build();
    expect(unknown.type).toBe(routePages.UnknownRoutePage);
    expect(unknown.props).toEqual({ name: '/nope' });
  });
});

describe('AppRouter.argumentFromAddress', () => {
  // Only the exact lower-case words convert, and only for '/search'. 'TRUE' stays text, which
  // `generateRoute` would then refuse for that route. Null means the address had no argument and
  // becomes undefined, while an empty text is kept as a value of its own.
  it.each([
    ['/search', 'true', true],
    ['/search', 'false', false],
    ['/search', 'TRUE', 'TRUE'],
    ['/search', null, undefined],
    ['/player', 'true', 'true'],
    ['/player', '', ''],
    ['/category_playlists', 'Lo-fi & chill', 'Lo-fi & chill'],
  ])('%s with %o gives %o', (name, text, argument) => {
    // toBe tells the boolean true from the text 'true', which is the difference these rows are
    // about.
    expect(AppRouter.argumentFromAddress(name, text)).toBe(argument);
  });
});
