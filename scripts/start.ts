/**
 * Builds the app with the demo back-end's public key and serves both on one port.
 * `--no-build` serves the app already in dist/.
 */
import { buildApp } from './buildApp';
import { buildServer, loadSettings } from '../server/app';

const settings = loadSettings();
if (!process.argv.includes('--no-build')) await buildApp(settings);
const server = await buildServer(settings).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
await server.listen({ port: settings.port, host: settings.host });
console.log(`禾岚科技 shop: http://localhost:${settings.port}/  (service contract under ${settings.basePath})`);
console.log(`clerk's console: http://localhost:${settings.port}/admin/  (first clerk: npm run operator -- clerk-add boss --role 店长)`);
