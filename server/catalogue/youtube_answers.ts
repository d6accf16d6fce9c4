// What the catalogue answers for YouTube's own hosts: InnerTube (search, player, next, browse),
// query suggestions, the playlist web page, thumbnails and avatars.
import { googleError, jsonAnswer, rawJsonAnswer, textAnswer, type Answer } from './answer.ts';
import { mediaAnswer, mediaFile } from './media_files.ts';
import {
  PLAYLIST_BROWSE,
  PLAYLIST_PAGES,
  recordedRequest,
  recording,
  type RecordingName,
} from './recordings.ts';
import { searchType } from './search_filter.ts';
import { rewriteStreams } from './stream_rewrite.ts';

export interface YoutubeRequest {
  method: string;
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  /** The request body decoded as a JSON object, or undefined when it is not one. */
  json: Record<string, unknown> | undefined;
  /** Where stream addresses in player answers point (scheme and host of the media host). */
  mediaOrigin: string;
  /** Answer ids without a recording with a recording of another id (see the README). */
  answerUnknownIds: boolean;
}

/** Videos with a recorded player answer. */
export const RECORDED_VIDEOS = [
  'it3OtbTxQk0',
  'M4gD1WSo5mA',
  'K4DyBUG242c',
  'ayI2iBwGdxw',
] as const;

function innertubeSearch(body: Record<string, unknown>): Answer {
  if (typeof body.continuation === 'string') return rawJsonAnswer(recording('searchVideosPage2'));
  if (typeof body.query !== 'string') return googleError(400);
  const type = searchType(body.params);
  if (type === 'playlist') return rawJsonAnswer(recording('searchPlaylists'));
  if (/^#shorts\b/i.test(body.query.trim())) return rawJsonAnswer(shortsResults());
  return rawJsonAnswer(recording('searchVideos'));
}

let shortsText: string | undefined;

/**
 * A "#shorts …" search: the recorded results with lengths of 15 to 59 seconds, as YouTube gives
 * shorts, so the app's length filter keeps them. Both places a length is drawn change together.
 */
export function shortsResults(): string {
  if (shortsText === undefined) {
    const lengths = new Map<string, string>();
    shortsText = recording('searchVideos').replace(
      /"simpleText":"(?:\d+:)?\d{1,2}:\d\d"/g,
      (match) => {
        let short = lengths.get(match);
        if (!short) {
          const seconds = 15 + ((lengths.size * 17) % 45);
          short = `"simpleText":"0:${String(seconds).padStart(2, '0')}"`;
          lengths.set(match, short);
        }
        return short;
      },
    );
  }
  return shortsText;
}

function playerRecording(videoId: string, clientName: string): RecordingName | undefined {
  switch (videoId) {
    case 'it3OtbTxQk0':
      return 'playerAndroid';
    case 'M4gD1WSo5mA':
      return clientName.toUpperCase() === 'IOS' ? 'playerIos' : 'playerVisionos';
    case 'K4DyBUG242c':
      return 'playerCiphered';
    case 'ayI2iBwGdxw':
      return 'playerUnplayable';
    default:
      return undefined;
  }
}

const parsedPlayers = new Map<RecordingName, Record<string, unknown>>();

const LISTING_RECORDINGS: RecordingName[] = [
  'searchVideos',
  'searchVideosPage2',
  'next',
  'nextWithComments',
  'browseLearning',
  'browseTimeless',
  'pageNcs',
  'pageSmall',
];
let listedIds: Set<string> | undefined;

/**
 * Ids of the videos the recorded lists show. Only these get a stand-in: a typed word that merely
 * looks like an id ("programming") stays unknown, so the app searches for it as it would on YouTube.
 */
function listedVideoIds(): Set<string> {
  if (!listedIds) {
    listedIds = new Set();
    for (const name of LISTING_RECORDINGS) {
      for (const m of recording(name).matchAll(/"(?:videoId|contentId)":"([\w-]{11})"/g)) {
        listedIds.add(m[1]);
      }
    }
  }
  return listedIds;
}

function innertubePlayer(req: YoutubeRequest, body: Record<string, unknown>): Answer {
  if (typeof body.videoId !== 'string' || body.videoId === '') return googleError(400);
  const context = body.context as { client?: { clientName?: unknown } } | undefined;
  const clientName =
    typeof context?.client?.clientName === 'string' ? context.client.clientName : '';
  let name = playerRecording(body.videoId, clientName);
  const standIn = !name && req.answerUnknownIds && listedVideoIds().has(body.videoId);
  if (standIn) name = 'playerAndroid';
  if (!name) return rawJsonAnswer(recording('playerNonexistent'));

  let parsed = parsedPlayers.get(name);
  if (!parsed) {
    parsed = JSON.parse(recording(name)) as Record<string, unknown>;
    parsedPlayers.set(name, parsed);
  }
  const player = structuredClone(parsed);
  rewriteStreams(player, req.mediaOrigin);
  if (standIn) {
    // Keeps the asked id, so that what a client stores under it stays consistent.
    const details = player.videoDetails as Record<string, unknown> | undefined;
    if (details) details.videoId = body.videoId;
  }
  return jsonAnswer(player);
}

/** The video whose watch page and first comments page are recorded. */
export const VIDEO_WITH_COMMENTS = 'xaQJbozY_Is';

/**
 * The watch page: the recorded one of the video with comments, and for every other video the
 * recorded page of one whose comments are turned off. A continuation is a comments page: the
 * token names its video (YouTube's tokens are base64 protobuf, the id inside in plain), and only
 * the recorded video's comments are there; other tokens get the 400 YouTube gives for foreign ones.
 */
function innertubeNext(body: Record<string, unknown>): Answer {
  if (typeof body.continuation === 'string') {
    return tokenNames(body.continuation, VIDEO_WITH_COMMENTS, 'comments-section')
      ? rawJsonAnswer(recording('commentsFirstPage'))
      : googleError(400);
  }
  if (body.videoId === VIDEO_WITH_COMMENTS) return rawJsonAnswer(recording('nextWithComments'));
  return rawJsonAnswer(recording('next'));
}

function tokenNames(token: string, ...texts: string[]): boolean {
  let bytes: string;
  try {
    bytes = Buffer.from(decodeURIComponent(token), 'base64').toString('latin1');
  } catch {
    return false;
  }
  return texts.every((t) => bytes.includes(t));
}

let learningContinuation: string | undefined;

function innertubeBrowse(req: YoutubeRequest, body: Record<string, unknown>): Answer {
  if (typeof body.continuation === 'string') {
    learningContinuation ??= String(recordedRequest('browseLearning').continuation);
    // Only the recorded token has a recorded answer; YouTube refuses tokens it did not issue.
    return body.continuation === learningContinuation
      ? rawJsonAnswer(recording('browseLearning'))
      : googleError(400);
  }
  if (typeof body.browseId !== 'string') return googleError(400);
  const id = body.browseId.startsWith('VL') ? body.browseId.slice(2) : undefined;
  const name = id !== undefined ? PLAYLIST_BROWSE[id] : undefined;
  if (name) return rawJsonAnswer(recording(name));
  if (id && req.answerUnknownIds) return rawJsonAnswer(recording('browseLearning'));
  return rawJsonAnswer(recording('browseInvalid'));
}

function innertube(req: YoutubeRequest, endpoint: string): Answer {
  if (req.method !== 'POST') return googleError(404);
  const body = req.json;
  if (!body) return googleError(400);
  switch (endpoint) {
    case 'search':
      return innertubeSearch(body);
    case 'player':
      return innertubePlayer(req, body);
    case 'next':
      return innertubeNext(body);
    case 'browse':
      return innertubeBrowse(req, body);
    default:
      return googleError(404);
  }
}

/** youtubei.js asks with `client=youtube` and unwraps `window.google.ac.h(…)`; `xhr=t` gets bare JSON. */
function suggestions(req: YoutubeRequest): Answer {
  const json = recording('suggestHello');
  if (req.url.searchParams.get('xhr') === 't') {
    return textAnswer(200, json, 'application/json; charset=UTF-8');
  }
  return textAnswer(200, `window.google.ac.h(${json})`, 'text/javascript; charset=UTF-8');
}

/** A watch or front page, refusing to be framed by other sites as YouTube's do. */
function webPage(req: YoutubeRequest): Answer {
  const id = req.url.searchParams.get('v') ?? '';
  const answer = textAnswer(
    200,
    `<!doctype html><title>YouTube</title><p>Catalogue page ${id.replace(/\W/g, '')}</p>`,
    'text/html; charset=utf-8',
  );
  return { ...answer, headers: { ...answer.headers, 'x-frame-options': 'SAMEORIGIN' } };
}

function playlistPage(req: YoutubeRequest): Answer {
  const name = PLAYLIST_PAGES[req.url.searchParams.get('list') ?? ''];
  if (!name) {
    return textAnswer(
      404,
      '<!doctype html><title>404</title><p>No such playlist in the catalogue.</p>',
      'text/html; charset=utf-8',
    );
  }
  return textAnswer(200, recording(name), 'text/html; charset=utf-8');
}

function image(req: YoutubeRequest, webp: boolean): Answer {
  return mediaAnswer(mediaFile(webp ? 'thumbnail.webp' : 'thumbnail.jpg'), {
    headers: req.headers,
    query: new URLSearchParams(),
  });
}

const AVATAR_HOSTS = /(^|\.)(ggpht\.com|googleusercontent\.com)(:\d+)?$/;

/** The answer for a YouTube host, or undefined when the path is none of YouTube's. */
export function youtubeAnswer(req: YoutubeRequest, host: string | undefined): Answer | undefined {
  const path = req.url.pathname;
  const get = req.method === 'GET' || req.method === 'HEAD';
  if (host && AVATAR_HOSTS.test(host) && get) {
    return mediaAnswer(mediaFile('avatar.jpg'), {
      headers: req.headers,
      query: new URLSearchParams(),
    });
  }
  const m = path.match(/^\/youtubei\/v1\/(.+)$/);
  if (m) return innertube(req, m[1]);
  if (!get) return undefined;
  if (path === '/complete/search') return suggestions(req);
  if (path === '/playlist') return playlistPage(req);
  if ((path === '/watch' || path === '/') && host && /(^|\.)youtube\.com$/.test(host)) {
    return webPage(req);
  }
  if (/^\/vi\/[\w-]+\/[\w-]+\.jpg$/.test(path)) return image(req, false);
  if (/^\/(vi_webp|an_webp)\/[\w-]+\/[\w-]+\.webp$/.test(path)) return image(req, true);
  if (path === '/s2/favicons') {
    return mediaAnswer(mediaFile('avatar.jpg'), {
      headers: req.headers,
      query: new URLSearchParams(),
    });
  }
  // youtubei.js fetches these for its player script and session data; the catalogue has no
  // player script to give (so signatures cannot be deciphered), and clients fall back to a
  // locally generated session.
  if (path === '/iframe_api' || path === '/sw.js_data' || path.startsWith('/s/player/')) {
    return textAnswer(404, 'Not recorded in the catalogue.');
  }
  return undefined;
}
