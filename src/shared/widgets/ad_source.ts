// What an ad slot's settings must hold to load: kept apart from the documents, which only the
// lazily loaded ad code needs.

/** The ad network's publisher keys: 32 lower-case hexadecimal characters. */
export const publisherKeyPattern = /^[0-9a-f]{32}$/;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin a script host setting names: a bare host name means HTTPS. Plain HTTP is taken only
 * for the loopback stand-in of the offline catalogue; anything else is no usable host (null).
 */
export function adScriptOrigin(host: string): string | null {
  const text = host.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname))) {
    return url.origin;
  }
  return null;
}
