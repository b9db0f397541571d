/** Vite with hot reload on PORT (8080), the demo back-end behind it on SHOP_API_PORT (8081). */
import { createServer } from 'vite';
import { appBuildEnv } from './buildApp';
import { buildServer, loadSettings } from '../server/app';

const apiPort = Number(process.env.SHOP_API_PORT ?? 8081);
process.env.SHOP_API_PORT = String(apiPort);
const settings = { ...loadSettings(), port: apiPort, appDir: '' };
appBuildEnv(settings);
const api = await buildServer(settings);
await api.listen({ port: apiPort, host: '127.0.0.1' });
const port = Number(process.env.PORT ?? 8080);
const vite = await createServer({ server: { port, host: true } });
await vite.listen();
vite.printUrls();
