// The address form of a page: "#" + route name, and for a text or bool argument "?arg=" + the
// percent-encoded value. Everything else about a page travels in the history entry's state.

export type AddressOutcome =
  /** No page: the home shell. */
  | { kind: 'home' }
  /** A route name with the argument text the address carries (null when it carries none). */
  | { kind: 'route'; name: string; argumentText: string | null }
  /** Not readable as an address of ours; `text` is what followed the "#". */
  | { kind: 'malformed'; text: string };

const argPrefix = 'arg=';
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding refuses unpaired surrogates; an address cannot carry them anyway. */
function wellFormed(text: string): string {
  return text.replace(loneSurrogate, '\uFFFD');
}

/** Whether an argument is carried in the address itself. */
export function isAddressArgument(argument: unknown): argument is string | boolean {
  return typeof argument === 'string' || typeof argument === 'boolean';
}

/** The fragment (with its "#") for a page of that name and argument. */
export function formatRouteAddress(name: string, argument?: unknown): string {
  const encodedName = encodeURI(wellFormed(name)).replace(/[?#]/g, (c) => encodeURIComponent(c));
  const query = isAddressArgument(argument)
    ? `?${argPrefix}${encodeURIComponent(wellFormed(String(argument)))}`
    : '';
  return `#${encodedName}${query}`;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Reads a fragment (with or without its "#"). Never throws. */
export function parseRouteAddress(hash: string): AddressOutcome {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (text === '') return { kind: 'home' };
  const q = text.indexOf('?');
  const rawName = q < 0 ? text : text.slice(0, q);
  const rawQuery = q < 0 ? null : text.slice(q + 1);
  const name = decode(rawName);
  if (name === null || name === '') return { kind: 'malformed', text };
  if (rawQuery === null || rawQuery === '') return { kind: 'route', name, argumentText: null };
  if (!rawQuery.startsWith(argPrefix)) return { kind: 'malformed', text };
  const argumentText = decode(rawQuery.slice(argPrefix.length));
  if (argumentText === null) return { kind: 'malformed', text };
  return { kind: 'route', name, argumentText };
}
