// Decides, from the address alone and before any connection, whether the relay may fetch it.

import { isIpLiteral, isPublicAddress } from './ip_ranges.ts';

export interface RelayPolicy {
  /** Allowed host names; a leading "." matches the name itself and every subdomain. */
  readonly allowedHosts: readonly string[];
  /** Host name → base address that replaces it (demo and tests); such hosts are always allowed. */
  readonly upstreams: ReadonlyMap<string, URL>;
}

export type TargetCheck =
  | {
      readonly ok: true;
      readonly url: URL;
      /** Lower-case host name without brackets or trailing dot. */
      readonly hostname: string;
      readonly ipLiteral: boolean;
      /** Set when the host is overridden: requests go there instead. */
      readonly upstream?: URL;
    }
  | { readonly ok: false; readonly status: 400 | 403; readonly message: string };

const MAX_URL_LENGTH = 8192;

function refuse(status: 400 | 403, message: string): TargetCheck {
  return { ok: false, status, message };
}

/** Normalised host name used for matching: no brackets, no trailing dot. */
export function bareHostname(url: URL): string {
  let host = url.hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host.endsWith('.')) host = host.slice(0, -1);
  return host;
}

export function hostOnAllowList(hostname: string, allowedHosts: readonly string[]): boolean {
  const host = hostname.toLowerCase();
  return allowedHosts.some((raw) => {
    const entry = raw.trim().toLowerCase();
    if (entry.startsWith('.')) return host === entry.slice(1) || host.endsWith(entry);
    return entry !== '' && host === entry;
  });
}

export function checkRelayUrl(raw: string, policy: RelayPolicy): TargetCheck {
  if (raw === '') return refuse(400, 'The url parameter is empty.');
  if (raw.length > MAX_URL_LENGTH) return refuse(400, 'The url parameter is too long.');
  // The URL parser silently drops tabs and newlines; an address that needs them is not one we fetch.
  if ([...raw].some((ch) => ch <= ' ' || ch === '\u007f')) {
    return refuse(400, 'The url parameter contains spaces or control characters.');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse(400, 'The url parameter is not an absolute URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return refuse(400, `Only http and https addresses can be relayed, not "${url.protocol}".`);
  }
  if (url.username !== '' || url.password !== '' || /^https?:\/\/[^/?#]*@/i.test(raw)) {
    return refuse(
      400,
      'Addresses with a user name or password (an "@" before the host) are refused.',
    );
  }
  const hostname = bareHostname(url);
  if (hostname === '') return refuse(400, 'The url parameter has no host.');

  const upstream = policy.upstreams.get(hostname);
  if (upstream) return { ok: true, url, hostname, ipLiteral: false, upstream };

  const ipLiteral = isIpLiteral(hostname);
  if (ipLiteral && !isPublicAddress(hostname)) {
    return refuse(403, `The address ${hostname} is loopback, private or otherwise not public.`);
  }
  if (url.port !== '') {
    return refuse(403, `Port ${url.port} is not allowed; only the default port of http or https.`);
  }
  if (!hostOnAllowList(hostname, policy.allowedHosts)) {
    return refuse(403, `The host ${hostname} is not on the relay's allow-list.`);
  }
  return { ok: true, url, hostname, ipLiteral };
}
