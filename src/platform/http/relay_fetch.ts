import { readFetchArgs } from './fetch_args';
import { relayedHeaderNames, type FetchLike } from './http_client';

export interface RelayFetchOptions {
  /** The app's base address (`document.baseURI`); the relay lives at "relay" beside it. */
  baseUri: string;
  transport?: FetchLike;
}

/**
 * A browser may not read cross-origin YouTube answers, so those requests go to our relay
 * ("relay?url=<encoded address>", relative to the app's base). Headers a page may not set travel
 * as x-relay-<name>. The browser's own cookies are never sent: what the relay needs, it is told.
 */
export function createRelayFetch(options: RelayFetchOptions): FetchLike {
  const base = new URL(options.baseUri);
  const relay = new URL('relay', base);
  const transport = options.transport ?? ((input, init) => globalThis.fetch(input, init));

  return async (input, init) => {
    const args = await readFetchArgs(input, init, base.href);
    if (args.url.protocol !== 'http:' && args.url.protocol !== 'https:') {
      throw new TypeError(`Only http and https addresses can be fetched, not ${args.url.protocol}`);
    }
    const sameOrigin = args.url.origin === base.origin;
    const headers = new Headers(args.headers);
    let target = args.url;
    if (!sameOrigin) {
      for (const name of relayedHeaderNames) {
        const value = headers.get(name);
        if (value == null) continue;
        headers.delete(name);
        headers.set(`x-relay-${name}`, value);
      }
      target = new URL(relay);
      target.searchParams.set('url', args.url.href);
    }
    return transport(target, {
      method: args.method,
      headers,
      body: args.body,
      signal: args.signal,
      redirect: args.redirect,
      credentials: sameOrigin ? 'same-origin' : 'omit',
    });
  };
}
