// Route arguments as plain JSON, so that a history entry can carry them across a reload. The
// records are class instances, which structured cloning would flatten into bare objects.
import { PlaylistModel } from '../../core/models/playlist_model';
import { VideoModel, type VideoJson } from '../../core/models/video_model';
import { isObject } from '../../core/models/plain_object';

/**
 * Each value is wrapped with a tag `t` that says how to rebuild `v`, and lists and maps nest
 * further wrapped values. `encodeArgument` writes these shapes and `decodeOrThrow` reads them
 * back, so a variant changed in one must change in the other.
 */
export type EncodedArgument =
  | { t: 'none' }
  | { t: 'value'; v: string | number | boolean }
  | { t: 'date'; v: string }
  | { t: 'video'; v: VideoJson }
  | {
      t: 'playlist';
      v: { id: string; title: string; thumbnailUrl: string; author: string; videoCount: number };
    }
  | { t: 'list'; v: EncodedArgument[] }
  | { t: 'map'; v: Record<string, EncodedArgument> };

/** The argument as JSON, or null when it holds something that cannot be rebuilt (functions, other classes). */
export function encodeArgument(value: unknown): EncodedArgument | null {
  // Null and undefined share one form that decodes to undefined, so a null does not survive the
  // round trip: `['a', null]` comes back as `['a', undefined]`.
  if (value === undefined || value === null) return { t: 'none' };
  if (typeof value === 'string' || typeof value === 'boolean') return { t: 'value', v: value };
  // NaN and the infinities have no JSON form, as `JSON.stringify` would turn them into null, so
  // they are refused here.
  if (typeof value === 'number') return Number.isFinite(value) ? { t: 'value', v: value } : null;
  if (value instanceof VideoModel) return { t: 'video', v: value.toJson() };
  if (value instanceof PlaylistModel) {
    const { id, title, thumbnailUrl, author, videoCount } = value;
    return { t: 'playlist', v: { id, title, thumbnailUrl, author, videoCount } };
  }
  if (value instanceof Date) {
    // The check has to come first, since `toISOString` throws a RangeError on an invalid date.
    return Number.isNaN(value.getTime()) ? null : { t: 'date', v: value.toISOString() };
  }
  if (Array.isArray(value)) {
    const items: EncodedArgument[] = [];
    for (const item of value) {
      const encoded = encodeArgument(item);
      // One item that cannot be encoded refuses the whole list, at whatever depth: `[1, [() =>
      // {}]]` gives null, not a shortened list.
      if (!encoded) return null;
      items.push(encoded);
    }
    return { t: 'list', v: items };
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as unknown;
    // Only object literals and objects without a prototype pass. An instance of a class not
    // handled above, such as a Map, would lose its prototype and methods.
    if (proto !== Object.prototype && proto !== null) return null;
    const entries: Record<string, EncodedArgument> = {};
    for (const [key, item] of Object.entries(value)) {
      const encoded = encodeArgument(item);
      if (!encoded) return null;
      entries[key] = encoded;
    }
    return { t: 'map', v: entries };
  }
  return null;
}

/**
 * Marks stored data of the wrong shape, so that `decodeArgument` can tell it from other errors.
 */
class MalformedArgument extends Error {}

function str(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new MalformedArgument(`${key} is not a text`);
  return value;
}

function decodeOrThrow(encoded: unknown): unknown {
  if (!isObject(encoded)) throw new MalformedArgument('not an encoded argument');
  const { t, v } = encoded;
  switch (t) {
    case 'none':
      return undefined;
    case 'value':
      if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
      break;
    case 'date':
      if (typeof v === 'string' && !Number.isNaN(new Date(v).getTime())) return new Date(v);
      break;
    case 'video':
      if (isObject(v)) {
        const publishedAt = new Date(str(v, 'publishedAt'));
        // The break leads to the shared throw at the end, as it does for each payload that does
        // not fit its tag.
        if (Number.isNaN(publishedAt.getTime())) break;
        return new VideoModel({
          id: str(v, 'id'),
          title: str(v, 'title'),
          thumbnailUrl: str(v, 'thumbnailUrl'),
          channelTitle: str(v, 'channelTitle'),
          duration: str(v, 'duration'),
          viewCount: str(v, 'viewCount'),
          likeCount: str(v, 'likeCount'),
          publishedAt,
        });
      }
      break;
    case 'playlist':
      if (isObject(v) && typeof v.videoCount === 'number') {
        return new PlaylistModel({
          id: str(v, 'id'),
          title: str(v, 'title'),
          thumbnailUrl: str(v, 'thumbnailUrl'),
          author: str(v, 'author'),
          videoCount: v.videoCount,
        });
      }
      break;
    case 'list':
      // A bad item throws out of the `map` call, so a list is rebuilt whole or not at all.
      if (Array.isArray(v)) return v.map(decodeOrThrow);
      break;
    case 'map':
      if (isObject(v)) {
        const out: Record<string, unknown> = {};
        for (const [key, item] of Object.entries(v)) out[key] = decodeOrThrow(item);
        return out;
      }
      break;
  }
  throw new MalformedArgument(`unreadable ${String(t)} argument`);
}

/** Rebuilds an argument; `ok` is false when the stored form is not one we wrote. */
export function decodeArgument(encoded: unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: decodeOrThrow(encoded) };
  } catch (e) {
    // Only a wrong shape becomes `ok: false`; other errors, such as one thrown by a model's
    // constructor, go on to the caller.
    if (e instanceof MalformedArgument) return { ok: false };
    throw e;
  }
}
