// `npm run demo`: the offline catalogue on a free loopback port, and the app with its relay
// pointed at it, so the whole app works without a network. PORT and HOST as for `npm start`;
// KORVELA_UPSTREAMS and KORVELA_SETTINGS, when given, add to (and win over) the demo's own.
// CATALOGUE_ANSWER_UNKNOWN_IDS=0 makes videos and playlists without a recording unavailable, as
// they would be on YouTube, instead of answering them with recorded ones.

import { fileURLToPath } from 'node:url';
import { createServer, type AppServerOptions } from './app_server.ts';
import { STAND_IN_AD_KEYS } from './catalogue/ad_stand_in.ts';
import { CATALOGUE_HOSTS, EXTRACTION_HOST } from './catalogue/catalogue_hosts.ts';
import { startCatalogue } from './catalogue/catalogue_server.ts';
import { parseSettingsOverrides } from './runtime_config.ts';
import { optionsFromEnv } from './server_env.ts';
import { parseUpstreams } from './upstreams.ts';

async function main(): Promise<void> {
  const distDir = fileURLToPath(new URL('../dist', import.meta.url));
  const env = process.env;
  let ownUpstreams: Map<string, string>;
  let ownSettings: Record<string, unknown>;
  let baseOptions: AppServerOptions;
  try {
    ownUpstreams = parseUpstreams(env.KORVELA_UPSTREAMS);
    ownSettings = parseSettingsOverrides(env.KORVELA_SETTINGS);
    baseOptions = optionsFromEnv({ ...env, KORVELA_UPSTREAMS: '', KORVELA_SETTINGS: '' }, distDir);
  } catch (err) {
    console.error(`Korvela demo cannot start: ${(err as Error).message}`);
    process.exit(1);
  }

  const catalogue = await startCatalogue({
    answerUnknownIds: env.CATALOGUE_ANSWER_UNKNOWN_IDS !== '0',
  });
  const upstreams = new Map(CATALOGUE_HOSTS.map((host) => [host, catalogue.url] as const));
  for (const [host, base] of ownUpstreams) upstreams.set(host, base);
  const settings = {
    mediaExtractionUrl: `https://${EXTRACTION_HOST}`,
    // The ad slots load the catalogue's stand-in ads, straight from it (it is on this machine).
    bannerAdScriptHost: catalogue.url,
    bannerAdKey: STAND_IN_AD_KEYS.banner,
    nativeAdScriptHost: catalogue.url,
    nativeAdKey: STAND_IN_AD_KEYS.native,
    ...ownSettings,
  };

  const options: AppServerOptions = { ...baseOptions, upstreams, settingsOverrides: settings };
  const server = createServer(options);
  try {
    const { url } = await server.listen();
    console.log(`Offline catalogue at ${catalogue.url}/ (recorded YouTube answers, test clips)`);
    console.log(`Korvela demo is running at ${url}`);
  } catch (err) {
    await catalogue.close();
    const e = err as NodeJS.ErrnoException;
    const reason = e.code === 'EADDRINUSE' ? `port ${options.port} is already in use` : e.message;
    console.error(`Korvela demo cannot start: ${reason}.`);
    process.exit(1);
  }
  const stop = () => {
    void Promise.all([server.close(), catalogue.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
