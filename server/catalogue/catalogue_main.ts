// Runs the offline catalogue on its own: tsx server/catalogue/catalogue_main.ts
// CATALOGUE_PORT (default 9001), CATALOGUE_HOST (default 127.0.0.1), CATALOGUE_ANSWER_UNKNOWN_IDS=1.
import { startCatalogue } from './catalogue_server.ts';

/**
 * An unset variable gives 9001. A set but empty one becomes 0, which passes the check and picks a
 * free port.
 */
const port = Number(process.env.CATALOGUE_PORT ?? 9001);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`CATALOGUE_PORT must be a port number, not "${process.env.CATALOGUE_PORT}".`);
  process.exit(1);
}
const catalogue = await startCatalogue({
  port,
  host: process.env.CATALOGUE_HOST || '127.0.0.1',
  answerUnknownIds: process.env.CATALOGUE_ANSWER_UNKNOWN_IDS === '1',
});
console.log(`Offline catalogue at ${catalogue.url}/`);

// Each handler runs once, so repeating the same signal while close() is pending falls back to
// Node's default and ends the process.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void catalogue.close().then(() => process.exit(0)));
}
