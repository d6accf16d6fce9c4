// Library nodes → our records. Nodes are read structurally and defensively: a truncated or mutated
// answer gives fewer records, never a crash. Only type names are compared, so this module needs
// no runtime import of the library (which stays in its own lazily loaded chunk).

import { parseAnyDate, parseCount, parseFirstInteger } from './youtube_text';
import {
  videoQualities,
  type VideoQuality,
  type YoutubeAudioStream,
  type YoutubeMuxedStream,
  type YoutubePlaylist,
  type YoutubeSearchResult,
  type YoutubeVideo,
} from './youtube_records';

/**
 * Passed unchanged from each list reader down to videoOf, so one page is mapped against a single
 * clock reading and image host.
 */
export interface MappingContext {
  /** YouTube's image host, without a trailing slash. */
  imageBase: string;
  /**
   * The reference time handed to parseAnyDate beside each date text, since an age such as "4 years
   * ago" means nothing without it.
   */
  now: Date;
}

/** What we read of any node. */
interface Node {
  type?: unknown;
  [key: string]: unknown;
}

/**
 * Node types that walk opens instead of yielding. A wrapper whose type is not in this set is
 * yielded as it stands, matches no mapper, and its contents are lost from the results.
 */
const containerTypes = new Set([
  'Shelf',
  'VerticalList',
  'ExpandedShelfContents',
  'ItemSection',
  'HorizontalList',
  'RichShelf',
  'RichItem',
  'RichSection',
  'SectionList',
]);

/**
 * The id goes into the path unescaped. The callers in this module check it with isId first, and a
 * new caller has to do the same.
 */
export function highResThumbnail(ctx: MappingContext, id: string): string {
  return `${ctx.imageBase}/vi/${id}/hqdefault.jpg`;
}

/** The video results of a result page, in order, looking inside shelves and lists. */
export function videosOf(nodes: unknown, ctx: MappingContext): YoutubeVideo[] {
  const out: YoutubeVideo[] = [];
  for (const node of walk(nodes)) {
    // Playlists, channels and nodes without a usable video id come back as undefined and are left
    // out, so the list can be shorter than the page.
    const video = videoOf(node, ctx);
    if (video) out.push(video);
  }
  return out;
}

/** Videos, playlists and channels of a result page, in order. */
export function resultsOf(nodes: unknown, ctx: MappingContext): YoutubeSearchResult[] {
  const out: YoutubeSearchResult[] = [];
  for (const node of walk(nodes)) {
    // A LockupView may be a video or a playlist. videoOf and playlistOf demand different
    // content_type values, so no node can match both, and trying the video first loses nothing.
    const video = videoOf(node, ctx);
    if (video) {
      out.push({ kind: 'video', video });
      continue;
    }
    const playlist = playlistOf(node);
    if (playlist) {
      out.push({ kind: 'playlist', playlist });
      continue;
    }
    if (node.type === 'Channel') {
      const id = str(node.id);
      const title = str((node.author as Node | undefined)?.name);
      // A channel without an id is dropped, while one without a name is kept with an empty title.
      if (id) out.push({ kind: 'channel', channel: { id, title } });
    }
  }
  return out;
}

/**
 * Yields the leaves depth first, which keeps page order. Depth starts at 0 and arrays at depths 0
 * to 6 are read, so seven nested lists are followed and anything deeper is ignored. That limit
 * also ends the walk if a node contains itself.
 */
function* walk(nodes: unknown, depth = 0): Generator<Node> {
  if (depth > 6 || !Array.isArray(nodes)) return;
  for (const item of nodes) {
    // Holes, nulls and plain values in a list would break the property reads below.
    if (!item || typeof item !== 'object') continue;
    const node = item as Node;
    if (typeof node.type === 'string' && containerTypes.has(node.type)) {
      // Some lists offer `contents` as another name for `items`: read one of them only.
      const inner = Array.isArray(node.contents) ? node.contents : node.items;
      // An array in `contents` wins even when it is empty; `items` is read when `contents` is no
      // array. A wrapper holding a single `content` node has it put in a one-element array, so
      // that node passes the same container test.
      if (Array.isArray(inner)) yield* walk(inner, depth + 1);
      else if (node.content && typeof node.content === 'object')
        yield* walk([node.content], depth + 1);
    } else {
      yield node;
    }
  }
}

/** A video of a result list: the classic renderers and the newer lockup view. */
export function videoOf(node: Node, ctx: MappingContext): YoutubeVideo | undefined {
  switch (node.type) {
    case 'Video':
    case 'CompactVideo':
    case 'GridVideo': {
      // str turns any non-string into '', which lets || move on to the other property name.
      const id = str(node.video_id) || str(node.id);
      if (!isId(id)) return undefined;
      const published = text(node.published);
      // The first non-empty author text wins. For views, ?? keeps a parsed 0 and moves on when
      // parseCount gives nothing; the last fallback is also 0, so an unknown count and a real zero
      // look the same to the reader of the record.
      return {
        id,
        title: text(node.title),
        author: authorName(node.author) || text(node.short_byline_text) || text(node.byline_text),
        durationSeconds: positive((node.duration as Node | undefined)?.seconds),
        viewCount:
          parseCount(text(node.view_count)) ?? parseCount(text(node.short_view_count)) ?? 0,
        publishDate: parseAnyDate(published, ctx.now),
        highResThumbnailUrl: highResThumbnail(ctx, id),
      };
    }
    case 'PlaylistVideo': {
      const id = str(node.id);
      if (!isId(id)) return undefined;
      // "1.9B views • 4 years ago"
      const info = text(node.video_info);
      // The sample above gives views "1.9B views" and age "4 years ago". Without a bullet the
      // whole text becomes views and age is undefined.
      const [views, age] = info.split('•').map((s) => s.trim());
      return {
        id,
        title: text(node.title),
        author: authorName(node.author),
        durationSeconds: positive((node.duration as Node | undefined)?.seconds),
        viewCount: parseCount(views) ?? 0,
        publishDate: parseAnyDate(age, ctx.now),
        highResThumbnailUrl: highResThumbnail(ctx, id),
      };
    }
    case 'LockupView': {
      // Playlist lockups are left to playlistOf, and lockups of other kinds give no record.
      if (node.content_type !== 'VIDEO') return undefined;
      const id = str(node.content_id);
      if (!isId(id)) return undefined;
      // Metadata parts carry no label saying what they are, so they are told apart by wording.
      // From "Some Channel", "1.2M views", "3 years ago", the second matches views, the third
      // matches age, and the first part equal to neither becomes the author.
      const parts = lockupParts(node);
      const views = parts.find((p) => /view|watching/i.test(p));
      const age = parts.find((p) => /\bago\b/i.test(p));
      const channel = parts.find((p) => p !== views && p !== age) ?? '';
      return {
        id,
        title: lockupTitle(node),
        author: channel,
        durationSeconds: positive(lockupDuration(node)),
        viewCount: parseCount(views) ?? 0,
        publishDate: parseAnyDate(age, ctx.now),
        highResThumbnailUrl: highResThumbnail(ctx, id),
      };
    }
    default:
      return undefined;
  }
}

/** A playlist of a result list: the classic renderer and the lockup view. */
export function playlistOf(node: Node): YoutubePlaylist | undefined {
  if (node.type === 'Playlist') {
    const id = str(node.id);
    // isId would be the wrong test here, because playlist ids are not held to eleven characters;
    // an empty id is the one thing refused.
    if (!id) return undefined;
    return {
      id,
      title: text(node.title),
      videoCount: parseFirstInteger(text(node.video_count)) ?? 0,
      thumbnailUrls: thumbnailUrls(node.thumbnails),
    };
  }
  if (node.type === 'LockupView' && node.content_type === 'PLAYLIST') {
    const id = str(node.content_id);
    if (!id) return undefined;
    const thumb = primaryThumbnail(node);
    // Badges may also hold words without a number. The first one with an integer is taken, so
    // "Mix" followed by "12 videos" gives 12, and no such badge gives 0.
    const badge = badgeTexts(thumb).find((t) => parseFirstInteger(t) !== undefined);
    return {
      id,
      title: lockupTitle(node),
      videoCount: parseFirstInteger(badge) ?? 0,
      thumbnailUrls: thumbnailUrls(thumb?.image),
    };
  }
  return undefined;
}

/** The video record of a player (and, when fetched, watch-next) answer. */
export function videoOfInfo(info: Node, ctx: MappingContext): YoutubeVideo | undefined {
  // Without basic_info the id reads as '', fails isId, and the whole answer maps to undefined.
  const basic = (info.basic_info ?? {}) as Node;
  const id = str(basic.id);
  if (!isId(id)) return undefined;
  const primary = (info.primary_info ?? undefined) as Node | undefined;
  // The count sits two levels down: view_count is itself a node whose own view_count holds the
  // text.
  const primaryViews = (primary?.view_count as Node | undefined)?.view_count;
  // Fields of basic_info are preferred and primary_info fills the gaps. A live video gets no
  // duration even if one is given. likeCount stays undefined when absent, unlike viewCount, so
  // unknown likes can be told from zero.
  return {
    id,
    title: str(basic.title) || text(primary?.title),
    author: str(basic.author) || authorName(basic.channel),
    durationSeconds: basic.is_live === true ? undefined : positive(basic.duration),
    viewCount: finite(basic.view_count) ?? parseCount(text(primaryViews)) ?? 0,
    likeCount: finite(basic.like_count),
    publishDate:
      parseAnyDate(str(basic.publish_date), ctx.now) ??
      parseAnyDate(text(primary?.published), ctx.now),
    highResThumbnailUrl: highResThumbnail(ctx, id),
  };
}

export function qualityOf(format: Node): VideoQuality {
  // Matches the leading height and ignores what follows, so "1080p60" becomes "1080p". A height
  // that videoQualities does not list falls through to the named quality below.
  const label = /^(\d{3,4})p/.exec(str(format.quality_label));
  const fromLabel = label ? (`${label[1]}p` as VideoQuality) : undefined;
  if (fromLabel && videoQualities.includes(fromLabel)) return fromLabel;
  const named: Record<string, VideoQuality> = {
    tiny: '144p',
    small: '240p',
    medium: '360p',
    large: '480p',
    hd720: '720p',
    hd1080: '1080p',
    hd1440: '1440p',
    hd2160: '2160p',
    hd2880: '2880p',
    highres: '4320p',
  };
  return named[str(format.quality)] ?? 'unknown';
}

export function muxedStreamOf(format: Node, url: string): YoutubeMuxedStream {
  // An unknown or zero size is undefined, whereas unknown dimensions, frame rate and bitrate
  // become 0. Numeric strings are accepted too, so a content_length of "2048" gives 2048.
  return {
    url,
    sizeBytes: positive(format.content_length),
    quality: qualityOf(format),
    width: finite(format.width) ?? 0,
    height: finite(format.height) ?? 0,
    frameRate: finite(format.fps) ?? 0,
    bitrate: finite(format.bitrate) ?? 0,
    mimeType: str(format.mime_type),
  };
}

export function audioStreamOf(format: Node, url: string): YoutubeAudioStream {
  // Decides how the flags below are read. With a track object, audio_is_default false means not
  // original whatever is_original says, and if it is undefined is_original must be exactly true.
  // Without a track object, an undefined is_original still counts as original.
  const track =
    format.audio_track && typeof format.audio_track === 'object'
      ? (format.audio_track as Node)
      : undefined;
  // With several tracks YouTube marks the original one as the default; a single track is the
  // original unless its tags call it dubbed, descriptive or secondary.
  const isOriginalTrack = track
    ? track.audio_is_default === true ||
      (track.audio_is_default === undefined && format.is_original === true)
    : format.is_original !== false;
  // A blank name leaves the trackName property out of the record altogether, instead of storing an
  // empty string.
  const trackName = str(track?.display_name).trim();
  return {
    url,
    sizeBytes: positive(format.content_length),
    bitrate: finite(format.bitrate) ?? 0,
    mimeType: str(format.mime_type),
    isOriginalTrack,
    ...(trackName ? { trackName } : {}),
  };
}

/** The original track's streams first, each group in YouTube's order. */
export function orderAudioTracks(streams: readonly YoutubeAudioStream[]): YoutubeAudioStream[] {
  // Two filters over the same input keep the relative order inside each group and leave the
  // caller's array untouched.
  return [
    ...streams.filter((s) => s.isOriginalTrack),
    ...streams.filter((s) => !s.isOriginalTrack),
  ];
}

/** An http(s) address, or nothing for any other value in an address's place. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:' ? value : undefined;
  } catch {
    return undefined;
  }
}

function lockupTitle(node: Node): string {
  return text((node.metadata as Node | undefined)?.title);
}

/** The non-empty texts of a lockup's metadata rows, in order. */
function lockupParts(node: Node): string[] {
  // The rows lie under a metadata object nested in the lockup's metadata; the outer one holds the
  // title.
  const meta = (node.metadata as Node | undefined)?.metadata as Node | undefined;
  const rows = Array.isArray(meta?.metadata_rows) ? (meta.metadata_rows as Node[]) : [];
  const out: string[] = [];
  for (const row of rows) {
    const parts = Array.isArray(row?.metadata_parts) ? (row.metadata_parts as Node[]) : [];
    for (const part of parts) {
      const t = text(part?.text).trim();
      if (t) out.push(t);
    }
  }
  return out;
}

function lockupDuration(node: Node): number | undefined {
  for (const t of badgeTexts(primaryThumbnail(node))) {
    // Accepts minutes and seconds with optional hours, so a badge such as "LIVE" is skipped.
    // "12:34" folds to 12 * 60 + 34 = 754, and "1:02:03" to 3723. Grouping commas are removed
    // first because Number("1,234") is NaN.
    if (/^\d{1,3}(?:,\d{3})*:\d{2}(?::\d{2})?$/.test(t)) {
      return t
        .replace(/,/g, '')
        .split(':')
        .reduce((acc, p) => acc * 60 + Number(p), 0);
    }
  }
  return undefined;
}

/**
 * A collection wraps its front image in primary_thumbnail; any other image node carries the
 * overlays itself.
 */
function primaryThumbnail(node: Node): Node | undefined {
  const image = node.content_image as Node | undefined;
  if (!image) return undefined;
  return image.type === 'CollectionThumbnailView'
    ? ((image.primary_thumbnail ?? undefined) as Node | undefined)
    : image;
}

function badgeTexts(thumbnail: Node | undefined): string[] {
  const overlays = Array.isArray(thumbnail?.overlays) ? (thumbnail.overlays as Node[]) : [];
  const out: string[] = [];
  for (const overlay of overlays) {
    const badges = Array.isArray(overlay?.badges) ? (overlay.badges as Node[]) : [];
    for (const badge of badges) {
      // Badge text is read as a plain string here, so a Text object in its place is skipped.
      const t = str(badge?.text);
      if (t) out.push(t);
    }
  }
  return out;
}

/** Image addresses, smallest first, without repeats. */
function thumbnailUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  // The filter makes a new array, so sorting does not reorder the library's list. An entry without
  // a width counts as 0 and comes first, and equal widths keep their original order. Repeats are
  // dropped after sorting, so the smallest use of an address decides its place.
  return (list as Node[])
    .filter((t) => typeof t?.url === 'string' && t.url !== '')
    .map((t, i) => ({ url: t.url as string, width: finite(t.width) ?? 0, i }))
    .sort((a, b) => a.width - b.width || a.i - b.i)
    .map((t) => t.url)
    .filter((u) => !seen.has(u) && (seen.add(u), true));
}

/**
 * An author given as a plain string yields '', which sends callers with a fallback to their next
 * source.
 */
function authorName(author: unknown): string {
  return author && typeof author === 'object' ? str((author as Node).name) : '';
}

/** The plain text of a library Text (or a string). */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const t = (value as Node).text;
    if (typeof t === 'string') return t;
  }
  return '';
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function finite(value: unknown): number | undefined {
  // Blank strings are kept away from Number, which would turn them into 0 and make an absent value
  // look like a real one.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * Used for durations and sizes, where zero or less is treated as unknown.
 */
function positive(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * Besides weeding out truncated ids, the exact alphabet rules out slashes and query characters, so
 * an accepted id can be put straight into the thumbnail path.
 */
function isId(id: string): boolean {
  return /^[A-Za-z0-9_-]{11}$/.test(id);
}
