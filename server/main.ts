/*
 * Starts the server from the loaded settings and, on SIGINT or SIGTERM, closes it before the
 * process exits.
 */
import { buildServer, loadSettings } from './app.js';

const settings = loadSettings();
const app = await buildServer(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`禾岚科技 demo server listening on ${address} (service contract under ${settings.basePath || '/'})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
