/**
 * A request that did not get through: `fetch` rejects with a bare `TypeError` ("Failed to
 * fetch", "NetworkError …", "Load failed", Node's "fetch failed"), also when a connection is lost
 * while a body is read, whatever the stream underneath said.
 */
export function isTransportFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /failed to fetch|networkerror|network error|load failed|fetch failed|terminated/i.test(
      error.message,
    )
  );
}
