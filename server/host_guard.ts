// Accepts only requests whose Host header names this server. A page on another site that gets
// its own name resolved to 127.0.0.1 (DNS rebinding) then still cannot use the server.

import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

function withPort(name: string, port: number): string[] {
  const host = isIP(name) === 6 ? `[${name}]` : name;
  const names = [`${host}:${port}`];
  if (port === 80) names.push(host);
  return names;
}

export class HostGuard {
  private names = new Set<string>();

  /** `extra`: further names the server is reached by, with or without a port ("phone.lan:8080"). */
  constructor(private readonly extra: readonly string[] = []) {}

  /** Sets the address the server listens on; before this no request is accepted. */
  listening(host: string, port: number): void {
    const names = new Set<string>();
    const own = host === '0.0.0.0' || host === '::' || host === '' ? [] : [host];
    for (const name of [...own, '127.0.0.1', 'localhost', '::1']) {
      for (const n of withPort(name.toLowerCase(), port)) names.add(n);
    }
    for (const raw of this.extra) {
      const name = raw.trim().toLowerCase();
      const parts = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d+))?$/.exec(name);
      if (parts?.[2]) names.add(name);
      else if (parts)
        for (const n of withPort(parts[1].replace(/^\[(.*)\]$/, '$1'), port)) names.add(n);
      else if (isIP(name) === 6) for (const n of withPort(name, port)) names.add(n);
    }
    this.names = names;
  }

  readonly accepts = (hostHeader: string | undefined): boolean =>
    hostHeader !== undefined && this.names.has(hostHeader.trim().toLowerCase());
}

export interface HostRefusal {
  readonly status: number;
  readonly message: string;
}

/**
 * Why a request is not for this server, or null when it is. Node keeps only the first of several
 * Host headers, while a proxy in front of us may go by another: a request with more than one
 * names no single server and is refused outright.
 */
export function hostRefusal(
  req: IncomingMessage,
  accepts: (hostHeader: string | undefined) => boolean,
): HostRefusal | null {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() === 'host') count++;
  }
  if (count > 1) {
    return { status: 400, message: 'The request has more than one Host header.' };
  }
  if (!accepts(req.headers.host)) {
    return {
      status: 403,
      message: `This server does not answer for the host "${req.headers.host ?? ''}".`,
    };
  }
  return null;
}
