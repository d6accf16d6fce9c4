// The Node server: the built app and the relay, behind one check that requests are addressed
// to this server.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultSettings } from '../src/core/config/settings.ts';
import { createFramePolicyHandler } from './frame_policy.ts';
import { HostGuard, hostRefusal } from './host_guard.ts';
import { createRelay, type RelayLimits, type Resolver } from './relay.ts';
import { configScript } from './runtime_config.ts';
import { createStaticHandler } from './static_files.ts';
import { sendJsonError } from './json_error.ts';

export interface AppServerOptions {
  /** The Vite build output. */
  readonly distDir: string;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Default 8080; 0 picks a free port. */
  readonly port?: number;
  /** Settings the app merges over its defaults, embedded in index.html. */
  readonly settingsOverrides?: Readonly<Record<string, unknown>>;
  /** Host name → base address the relay sends that host's requests to. */
  readonly upstreams?: ReadonlyMap<string, string>;
  /** The relay's allow-list; by default the app's, including an overridden one. */
  readonly relayAllowedHosts?: readonly string[];
  /** Host header values accepted besides this server's own address ("phone.lan:8080"). */
  readonly extraHostNames?: readonly string[];
  readonly relayLimits?: Partial<RelayLimits>;
  /** Name resolution for the relay (tests). */
  readonly resolve?: Resolver;
}

export interface AppServer {
  /** Starts listening; resolves with the address actually bound. */
  listen(): Promise<{ url: string; host: string; port: number }>;
  close(): Promise<void>;
  readonly httpServer: http.Server;
}

/**
 * The relay follows the app's settings, by the same rule the app merges them: an overridden
 * allow-list replaces the built-in one, and a configured media-extraction service joins it.
 */
export function relayAllowListFor(overrides: Readonly<Record<string, unknown>>): string[] {
  const list = overrides.relayAllowedHosts;
  const hosts =
    Array.isArray(list) && list.every((h) => typeof h === 'string')
      ? [...(list as string[])]
      : [...defaultSettings.relayAllowedHosts];
  const extraction = overrides.mediaExtractionUrl ?? defaultSettings.mediaExtractionUrl;
  if (typeof extraction === 'string' && extraction !== '') {
    try {
      const url = new URL(extraction);
      if (url.hostname && !hosts.includes(url.hostname)) hosts.push(url.hostname);
    } catch {
      // Not an address; the app will report the service as unusable.
    }
  }
  return hosts;
}

export function createServer(options: AppServerOptions): AppServer {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8080;
  const overrides = options.settingsOverrides ?? {};
  const guard = new HostGuard(options.extraHostNames);
  const relay = createRelay({
    allowedHosts: options.relayAllowedHosts ?? relayAllowListFor(overrides),
    upstreams: options.upstreams,
    isOwnHost: guard.accepts,
    limits: options.relayLimits,
    resolve: options.resolve,
  });
  const framePolicy = createFramePolicyHandler({ upstreams: options.upstreams });
  const serveStatic = createStaticHandler({
    distDir: options.distDir,
    configScript: configScript(overrides),
  });

  // Large stream buffers keep relayed media moving in big writes.
  const server = http.createServer({ highWaterMark: 1 << 20 }, (req, res) => {
    const refusal = hostRefusal(req, guard.accepts);
    if (refusal) {
      sendJsonError(res, refusal.status, refusal.message);
      return;
    }
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname === '/relay') relay.handle(req, res);
    else if (pathname === '/frame-policy') framePolicy(req, res);
    else serveStatic(req, res);
  });

  return {
    httpServer: server,
    listen() {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const bound = (server.address() as AddressInfo).port;
          guard.listening(host, bound);
          const shown = host.includes(':') ? `[${host}]` : host;
          resolve({ url: `http://${shown}:${bound}/`, host, port: bound });
        });
      });
    },
    close() {
      relay.close();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
