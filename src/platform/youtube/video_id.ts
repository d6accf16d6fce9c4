import { YoutubeError } from './youtube_error';

const idPattern = /^[A-Za-z0-9_-]{11}$/;
const pathForms = new Set(['shorts', 'embed', 'live', 'v', 'e']);

/**
 * The 11-character id of a bare id or of any common YouTube video address (watch, youtu.be,
 * shorts, embed, live; www., m., music.; with or without scheme; extra query parameters allowed).
 * Anything else is a `YoutubeError` with code "invalid-id".
 */
export function parseVideoId(input: string): string {
  const text = input.trim();
  if (idPattern.test(text)) return text;
  const id = idFromAddress(text);
  if (id === undefined) {
    throw new YoutubeError(
      'invalid-id',
      `Not a YouTube video id or address: ${JSON.stringify(input)}`,
    );
  }
  return id;
}

function idFromAddress(text: string): string | undefined {
  if (text === '' || /\s/.test(text)) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text)
    ? text
    : `https://${text.replace(/^\/\//, '')}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase().replace(/^(www|m|music)\./, '');
  const segments = url.pathname.split('/').filter((s) => s !== '');
  let candidate: string | null | undefined;
  if (host === 'youtu.be') {
    candidate = segments.length === 1 ? segments[0] : undefined;
  } else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    if (segments.length === 1 && segments[0] === 'watch') candidate = url.searchParams.get('v');
    else if (segments.length === 2 && pathForms.has(segments[0])) candidate = segments[1];
  }
  return candidate && idPattern.test(candidate) ? candidate : undefined;
}
