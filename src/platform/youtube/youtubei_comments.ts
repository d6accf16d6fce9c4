// Comments come in two steps: the watch page says whether a video has them (and gives the token of
// their first page), the token's answer holds them. The watch page is read as plain JSON; the
// comments page through the library's own `Comments` parser, which joins texts and counts in.
import type { YoutubeComment, YoutubeCommentsPage } from './youtube_records';

type Node = Record<string, unknown>;

export type CommentsSection =
  { kind: 'token'; token: string } | { kind: 'off' } | { kind: 'absent' };

/** Finds the watch page's comments section. */
export function commentsSectionOf(watchPage: unknown): CommentsSection {
  const contents = dig(watchPage, [
    'contents',
    'twoColumnWatchNextResults',
    'results',
    'results',
    'contents',
  ]);
  if (!Array.isArray(contents)) return { kind: 'absent' };
  for (const item of contents) {
    const section = dig(item, ['itemSectionRenderer']);
    if (!isNode(section) || section.sectionIdentifier !== 'comment-item-section') continue;
    const parts = Array.isArray(section.contents) ? section.contents : [];
    for (const part of parts) {
      const token = dig(part, [
        'continuationItemRenderer',
        'continuationEndpoint',
        'continuationCommand',
        'token',
      ]);
      if (typeof token === 'string' && token !== '') return { kind: 'token', token };
    }
    if (parts.some((part) => isNode(part) && 'messageRenderer' in part)) return { kind: 'off' };
  }
  return { kind: 'absent' };
}

/** The library's parsed comments page (`YT.Comments`), read as plain data. */
export function commentsPageOf(page: unknown): YoutubeCommentsPage {
  const header = dig(page, ['header']);
  const countText = textOf(dig(header, ['comments_count'])) || textOf(dig(header, ['count']));
  const threads = dig(page, ['contents']);
  const comments: YoutubeComment[] = [];
  for (const thread of Array.isArray(threads) ? threads : []) {
    const view = dig(thread, ['comment']);
    if (!isNode(view)) continue;
    const text = textOf(view.content);
    if (text === '') continue;
    const thumbnails = dig(view, ['author', 'thumbnails']);
    const avatar = Array.isArray(thumbnails) ? dig(thumbnails[0], ['url']) : undefined;
    comments.push({
      id: str(view.comment_id),
      author: str(dig(view, ['author', 'name'])),
      avatarUrl: str(avatar),
      text,
      publishedTime: str(view.published_time),
      likeCount: str(view.like_count),
      isPinned: view.is_pinned === true,
    });
  }
  return { countText, comments, turnedOff: false };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (
    isNode(value) &&
    typeof value.toString === 'function' &&
    value.toString !== Object.prototype.toString
  ) {
    return String(value.toString());
  }
  if (isNode(value) && typeof value.text === 'string') return value.text;
  return '';
}

function dig(value: unknown, path: readonly string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isNode(current)) return undefined;
    current = current[key];
  }
  return current;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
