// Server options from environment variables (see main.ts for the list).

import type { AppServerOptions } from './app_server.ts';
import { parseSettingsOverrides } from './runtime_config.ts';
import { parseUpstreams } from './upstreams.ts';

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const value = text.trim();
  // The pattern rejects signs, fractions and letters; 70000 passes it and is stopped by the range
  // test. Port 0 is accepted and leaves the choice to the system.
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}".`);
  }
  return Number(value);
}

/**
 * Undefined stands for not set, and optionsFromEnv then passes no relay limits at all.
 */
function parseStallSeconds(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = text.trim();
  // Six digits allow at most 999999 s, or 999,999,000 ms after the conversion in optionsFromEnv,
  // which stays below the 2,147,483,647 ms a Node timer can hold.
  if (!/^\d{1,6}$/.test(value) || Number(value) === 0) {
    throw new Error(
      `KORVELA_RELAY_STALL_SECONDS must be a whole number of seconds above 0, not "${text}".`,
    );
  }
  return Number(value);
}

/** Throws an error with a message meant for the person starting the server. */
export function optionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  distDir: string,
): AppServerOptions {
  // || instead of ?? makes a blank HOST fall back too, since trimming leaves an empty string.
  const host = env.HOST?.trim() || '127.0.0.1';
  const stallSeconds = parseStallSeconds(env.KORVELA_RELAY_STALL_SECONDS);
  return {
    distDir,
    host,
    port: parsePort(env.PORT),
    settingsOverrides: parseSettingsOverrides(env.KORVELA_SETTINGS),
    upstreams: parseUpstreams(env.KORVELA_UPSTREAMS),
    extraHostNames: (env.KORVELA_SERVER_NAMES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    relayLimits:
      stallSeconds === undefined ? undefined : { stalledReaderTimeoutMs: stallSeconds * 1000 },
  };
}
