// Upstream overrides: host names whose requests go to another base address (the offline
// catalogue in demo and tests). Written as "host=base,host=base", e.g.
// "www.youtube.com=http://127.0.0.1:9001,i.ytimg.com=http://127.0.0.1:9001".

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/** Checks a base address: http(s), no user info, query or fragment. Throws a clear error. */
export function parseUpstreamBase(host: string, base: string): URL {
  if (!HOST_NAME.test(host.toLowerCase())) {
    throw new Error(`Upstream override "${host}": not a host name.`);
  }
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`Upstream override for ${host}: "${base}" is not an absolute URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Upstream override for ${host}: "${base}" must be an http or https address.`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      `Upstream override for ${host}: "${base}" may not carry a user name, query or fragment.`,
    );
  }
  return url;
}

/** Parses the KORVELA_UPSTREAMS form. Throws on a malformed entry. */
export function parseUpstreams(text: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of (text ?? '').split(',')) {
    const item = entry.trim();
    if (item === '') continue;
    const eq = item.indexOf('=');
    if (eq <= 0)
      throw new Error(`Upstream override "${item}" is not of the form host=http://address.`);
    const host = item.slice(0, eq).trim().toLowerCase();
    const base = item.slice(eq + 1).trim();
    parseUpstreamBase(host, base);
    if (map.has(host)) throw new Error(`Upstream override for ${host} is given twice.`);
    map.set(host, base);
  }
  return map;
}
