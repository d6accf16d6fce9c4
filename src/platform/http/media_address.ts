// Media elements fetch their sources themselves, so a cross-origin stream must be given to them
// as an address of our relay; our own and in-memory addresses go unchanged.

const passThrough = new Set(['blob:', 'data:']);

/** The address a media element should load for `address`; throws for other schemes. */
export function mediaAddress(address: string, baseUri: string): string {
  const base = new URL(baseUri);
  const url = new URL(address, base);
  if (passThrough.has(url.protocol)) return url.href;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`Only http and https media addresses can be played, not ${url.protocol}`);
  }
  if (url.origin === base.origin) return url.href;
  const relay = new URL('relay', base);
  relay.searchParams.set('url', url.href);
  return relay.href;
}
