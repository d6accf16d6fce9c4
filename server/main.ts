// Starts the Korvela server: the built app from dist/ and the relay at /relay.
//
// Environment:
//   PORT                  port to listen on (default 8080)
//   HOST                  address to bind (default 127.0.0.1; the relay is meant for this machine)
//   KORVELA_SETTINGS      JSON object of settings the app merges over its built-in ones, e.g.
//                         {"mediaExtractionUrl":"https://extract.example"}; its relayAllowedHosts
//                         and the media-extraction host also set what the relay may reach
//   KORVELA_UPSTREAMS     host=base pairs, comma-separated, sending a host's relayed requests to
//                         another address (the offline catalogue), e.g.
//                         www.youtube.com=http://127.0.0.1:9001,i.ytimg.com=http://127.0.0.1:9001
//                         The only way the relay reaches a loopback or private address.
//   KORVELA_SERVER_NAMES  further Host names the server answers to, comma-separated
//                         ("phone.lan:8080"); HOST:PORT, localhost:PORT and 127.0.0.1:PORT always work
//   KORVELA_RELAY_STALL_SECONDS  how long a relayed answer may go unread by the browser before
//                         the relay cuts it and lets go of the upstream connection (default 60)

import { fileURLToPath } from 'node:url';
import { createServer } from './app_server.ts';
import { optionsFromEnv } from './server_env.ts';

async function main(): Promise<void> {
  const distDir = fileURLToPath(new URL('../dist', import.meta.url));
  let options;
  try {
    options = optionsFromEnv(process.env, distDir);
  } catch (err) {
    console.error(`Korvela cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
  const server = createServer(options);
  try {
    const { url } = await server.listen();
    console.log(`Korvela is running at ${url}`);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const reason = e.code === 'EADDRINUSE' ? `port ${options.port} is already in use` : e.message;
    console.error(`Korvela cannot start: ${reason}.`);
    process.exit(1);
  }
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
