import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RsaPadding, ServerSettings, ShopContext } from './context.js';
import { openDatabase } from './db.js';
import { startAutopilot } from './lib/autopilot.js';
import { shopClock } from './lib/clock.js';
import { ensureKeyPair } from './lib/keys.js';
import { loadLimitSettings, parseTrustProxy, rateLimitOptions } from './lib/limits.js';
import { createPictureVariants, type PictureVariants } from './lib/pictures.js';
import { fail, ReplyError } from './lib/reply.js';
import { createFieldDecryptor } from './lib/rsa.js';
import { registerRoutes } from './routes/index.js';
import { seedDatabase } from './seed/index.js';

export type { ServerSettings } from './context.js';

export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pictures');

function envNumber(value: string | undefined, fallback: number): number {
  const number = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(number) ? number : fallback;
}

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.SHOP_DATA_DIR || 'data');
  const padding: RsaPadding = env.SHOP_RSA_PADDING === 'pkcs1' ? 'pkcs1' : 'oaep';
  const basePath = `/${(env.SHOP_BASE_PATH ?? '/api').replace(/^\/+|\/+$/g, '')}`;
  return {
    port: envNumber(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbPath: env.SHOP_DB || join(dataDir, 'shop.db'),
    seed: envFlag(env.SHOP_SEED, true),
    basePath: basePath === '/' ? '' : basePath,
    appDir: resolve(env.SHOP_APP_DIR || 'dist'),
    testCaptcha: env.SHOP_TEST_CAPTCHA || undefined,
    testSmsCode: env.SHOP_TEST_SMS_CODE || undefined,
    rsaPadding: padding,
    version: {
      versionName: env.SHOP_VERSION_NAME || '1.2.0',
      versionCode: envNumber(env.SHOP_VERSION_CODE, 120),
      versionUrl: env.SHOP_VERSION_URL || undefined,
    },
    tokenTtlHours: envNumber(env.SHOP_TOKEN_TTL_HOURS, 72),
    logger: envFlag(env.SHOP_LOG, true),
    autoCompleteDays: envNumber(env.SHOP_AUTO_COMPLETE_DAYS, 7),
    afterSaleDays: envNumber(env.SHOP_AFTER_SALE_DAYS, 7),
    autopilotMinutes: envNumber(env.SHOP_AUTOPILOT_MINUTES, 2),
    trustProxy: parseTrustProxy(env.SHOP_TRUST_PROXY),
    limits: loadLimitSettings(env),
  };
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const missing = first?.params && 'missingProperty' in first.params ? String(first.params.missingProperty) : '';
  const field = missing || first?.instancePath.replace(/^\//, '').replace(/\//g, '.') || '';
  return field ? `请求参数不正确：${field}` : '请求参数不正确';
}

export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...loadSettings({}), ...overrides };
  if (!overrides.dbPath) settings.dbPath = join(settings.dataDir, 'shop.db');

  const keys = ensureKeyPair(settings.dataDir);
  const db = openDatabase(settings.dbPath);
  if (settings.seed) seedDatabase(db);

  const app = Fastify({ logger: settings.logger, trustProxy: settings.trustProxy });
  const shop: ShopContext = {
    db,
    settings,
    publicKey: keys.publicKey,
    smsOutbox: [],
    decrypt: createFieldDecryptor(keys.privateKeyPem, settings.rsaPadding),
    clock: shopClock(db),
  };
  app.decorate('shop', shop);
  const stopAutopilot = startAutopilot(shop);
  app.addHook('onClose', async () => {
    stopAutopilot();
    db.close();
  });
  // Uploaded files must never be sniffed into another type by a browser.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // The app reads only the body, so every answer is HTTP 200 with the reply envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.code(200);
    if (error instanceof ReplyError) return reply.send(fail(error.message, error.code));
    if (error.validation) return reply.send(fail(validationMessage(error)));
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      return reply.send(fail('文件大小超出限制'));
    }
    if (error.statusCode && error.statusCode < 500) return reply.send(fail('请求参数不正确'));
    request.log.error(error);
    return reply.send(fail('系统繁忙，请稍后再试'));
  });

  const hasApp = settings.appDir !== '' && existsSync(join(settings.appDir, 'index.html'));
  if (hasApp) {
    const hashed = join(settings.appDir, 'assets');
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: false,
      // The build writes a Brotli and a gzip copy beside each text file.
      preCompressed: true,
      cacheControl: false,
      // Hashed files never change under their name; the rest (index.html, the service worker) is revalidated.
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', path.startsWith(`${hashed}/`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // Pictures of the seed and of the app go out as WebP to browsers that take it, at the width asked
  // for with `?w=`; the original PNG stays for the others. Uploaded files are sent as they are.
  const pictureFolders: [string, PictureVariants][] = [
    [`${settings.basePath}/profile/`, createPictureVariants(PICTURES_DIR)],
  ];
  if (hasApp) pictureFolders.push(['/static/', createPictureVariants(join(settings.appDir, 'static'))]);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const [path, search = ''] = request.url.split('?');
    const folder = pictureFolders.find(([prefix]) => path.startsWith(prefix));
    if (!folder || !path.endsWith('.png') || path.startsWith(`${settings.basePath}/profile/upload/`)) return;
    const webp = (request.headers.accept ?? '').includes('image/webp');
    const width = Number(new URLSearchParams(search).get('w')) || undefined;
    // Only a WebP reply depends on the Accept header: a PNG suits every browser, so caches (the service
    // worker's precache too) may keep it for any request.
    if (webp) reply.header('Vary', 'Accept');
    if (!webp && !width) return;
    let relative: string;
    try {
      relative = decodeURIComponent(path.slice(folder[0].length));
    } catch {
      return;
    }
    const picture = await folder[1](relative, { webp, width });
    if (!picture) return;
    return reply.type(picture.type).header('Cache-Control', 'public, max-age=86400').send(picture.body);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const base = settings.basePath;
    if (path === base || path.startsWith(`${base}/`)) {
      // Missing pictures are a real 404 so image loaders fail fast; service paths keep the envelope.
      if (path.startsWith(`${base}/profile/`)) return reply.code(404).send(fail('文件不存在', 404));
      return reply.code(200).send(fail('接口不存在', 404));
    }
    // Any other GET is a page of the app (history routes), answered by its entry document.
    if (hasApp && request.method === 'GET') return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send(fail('页面不存在', 404));
  });

  await app.register(rateLimit, rateLimitOptions);
  await app.register(registerRoutes, { prefix: settings.basePath });

  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: `${settings.basePath}/profile/upload/`,
    decorateReply: false,
    index: false,
  });
  await app.register(fastifyStatic, {
    root: PICTURES_DIR,
    prefix: `${settings.basePath}/profile/`,
    decorateReply: false,
    index: false,
  });

  return app;
}
