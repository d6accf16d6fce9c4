// One complete answer of the catalogue, built before anything is sent, so that an injected
// failure can cut or spoil it the same way whatever produced it.
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
  /** Close the connection after this many bytes of the body (a download cut mid-way). */
  cutAfter?: number;
  /** Send the body at this many bytes per second (a throttled stream). */
  bytesPerSecond?: number;
}

const JSON_TYPE = 'application/json; charset=UTF-8';

export function jsonAnswer(value: unknown, status = 200): Answer {
  return { status, headers: { 'content-type': JSON_TYPE }, body: JSON.stringify(value) };
}

/** A recorded body, sent byte for byte as it was recorded. */
export function rawJsonAnswer(body: string, status = 200): Answer {
  return { status, headers: { 'content-type': JSON_TYPE }, body };
}

const GOOGLE_ERRORS = {
  400: ['INVALID_ARGUMENT', 'badRequest', 'Request contains an invalid argument.'],
  404: ['NOT_FOUND', 'notFound', 'Requested entity was not found.'],
  503: ['UNAVAILABLE', 'backendError', 'The service is currently unavailable.'],
} as const;

/** Google's API error shape, as InnerTube answers a request it cannot serve. */
export function googleError(code: keyof typeof GOOGLE_ERRORS): Answer {
  const [status, reason, message] = GOOGLE_ERRORS[code];
  return jsonAnswer(
    { error: { code, message, errors: [{ message, domain: 'global', reason }], status } },
    code,
  );
}

export function textAnswer(
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): Answer {
  return { status, headers: { 'content-type': contentType }, body };
}
