import { settings } from './settings';

/** The favicon service's icon of a host, 128 pixels. */
export function faviconAddress(host: string): string {
  const base = settings().faviconServiceUrl.replace(/\/+$/, '');
  const query = new URLSearchParams({ domain: host, sz: '128' });
  return `${base}/s2/favicons?${query.toString()}`;
}
