import { FetchHttpClient } from './fetch_http_client';
import type { HttpClient } from './http_client';
import { createRelayFetch } from './relay_fetch';

/** The browser's HTTP client: same-origin requests go straight, the rest through the relay. */
export function createWebHttpClient(): HttpClient {
  return new FetchHttpClient(createRelayFetch({ baseUri: document.baseURI }));
}
