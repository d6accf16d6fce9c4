// What an ad slot does with a navigation its page asks for.

export type AdNavigation =
  /** data: and about: addresses load where they are. */
  | { action: 'in-place' }
  /** An http(s) address, asked for right after a tap in the slot: another app opens it. */
  | { action: 'launch'; url: string }
  /** Everything else, and anything the page asks for by itself. */
  | { action: 'drop' };

export function adNavigation(address: string, tappedInSlot: boolean): AdNavigation {
  if (/^(data|about):/i.test(address)) return { action: 'in-place' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { action: 'drop' };
  }
  if (!tappedInSlot || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return { action: 'drop' };
  }
  return { action: 'launch', url: url.href };
}

/**
 * A message from a slot's frame, if it is a navigation request: the frame's own reporter sends
 * `{ korvelaAd: 'navigate', url }`. Anything else is ignored.
 */
export function navigationRequest(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { korvelaAd, url } = data as Record<string, unknown>;
  return korvelaAd === 'navigate' && typeof url === 'string' ? url : null;
}
