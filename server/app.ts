import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RsaPadding, ServerSettings, ShopContext } from './context.js';
import { openDatabase } from './db.js';
import { startAutopilot } from './lib/autopilot.js';
import { shopClock } from './lib/clock.js';
import { ensureKeyPair } from './lib/keys.js';
import { keyMismatch, readServedBuild } from './lib/servedBuild.js';
import { loadLimitSettings, parseTrustProxy, rateLimitOptions } from './lib/limits.js';
import { createPictureVariants, type PictureVariants } from './lib/pictures.js';
import { fail, ReplyError } from './lib/reply.js';
import { INPUT_REFUSED, refusalSentence } from './lib/refusals.js';
import { createFieldDecryptor } from './lib/rsa.js';
import { inputKeywords, readQueryNumbers } from './lib/input.js';
import { incomingDir, uploadsDir } from './lib/uploads.js';
import agreementRoutes from './routes/agreement.js';
import { registerRoutes } from './routes/index.js';
import { ADMIN_PREFIX, registerConsoleRoutes } from './routes/admin/index.js';
import { seedDatabase } from './seed/index.js';

export type { ServerSettings } from './context.js';

export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pictures');

function envNumber(value: string | undefined, fallback: number): number {
  const number = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(number) ? number : fallback;
}

const isUnder = (path: string, folder: string) => folder !== '' && (path === folder || path.startsWith(`${folder}/`));

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** The origins of absolute addresses among `addresses`. */
function originsOf(addresses: (string | undefined)[]): string[] {
  const origins = addresses.flatMap((address) => {
    if (!address || !/^https?:\/\//i.test(address)) return [];
    try {
      return [new URL(address).origin];
    } catch {
      return [];
    }
  });
  return [...new Set(origins)];
}

/** The path of the agreement address (absolute or not), where this server serves the documents. */
export function agreementPath(address: string | undefined, basePath: string): string {
  if (!address) return `${basePath}/agreement`;
  let path = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname;
    } catch {
      return `${basePath}/agreement`;
    }
  }
  return `/${path.replace(/^\/+|\/+$/g, '')}`.replace(/^\/$/, '');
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
      versionName: env.SHOP_VERSION_NAME || undefined,
      versionCode: env.SHOP_VERSION_CODE ? envNumber(env.SHOP_VERSION_CODE, 120) : undefined,
      versionUrl: env.SHOP_VERSION_URL || undefined,
    },
    tokenTtlHours: envNumber(env.SHOP_TOKEN_TTL_HOURS, 72),
    uploadQuotaBytes: envNumber(env.SHOP_UPLOAD_QUOTA_MB, 200) * 1024 * 1024,
    logger: envFlag(env.SHOP_LOG, true),
    appOrigins: originsOf([env.VITE_BASE_URL, env.VITE_AGREEMENT_URL]),
    agreementPath: agreementPath(env.VITE_AGREEMENT_URL, basePath === '/' ? '' : basePath),
    autoCompleteDays: envNumber(env.SHOP_AUTO_COMPLETE_DAYS, 7),
    afterSaleDays: envNumber(env.SHOP_AFTER_SALE_DAYS, 7),
    autopilotMinutes: envNumber(env.SHOP_AUTOPILOT_MINUTES, 2),
    trustProxy: parseTrustProxy(env.SHOP_TRUST_PROXY),
    limits: loadLimitSettings(env),
  };
}

/** JSON bodies of the service contract are small; an upload is a stream of its own with its own limits. */
export const BODY_LIMIT = 1024 * 1024;
export const BODY_TOO_LARGE_MESSAGE = '请求内容过大';

/**
 * What the app page may load: its own files, its configured servers, the pictures it shows (also picked
 * ones, as data: and blob: addresses), and the update package it downloads.
 */
export function contentSecurityPolicy(origins: string[], downloads: string[] = []): string {
  const others = origins.map((origin) => ` ${origin}`).join('');
  const fetched = [...new Set([...origins, ...downloads])].map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Shop descriptions fit their pictures with style attributes; style sheets still come only from the app.
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${others}`,
    `media-src 'self' blob:${others}`,
    "font-src 'self' data:",
    `connect-src 'self'${fetched}`,
    `frame-src 'self'${others}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The request log: one short line per service request; files (the app, pictures, uploads) are not logged. */
class RequestLog extends LogController {
  constructor(basePath: string) {
    const isServiceCall = (path: string) =>
      (path === basePath || path.startsWith(`${basePath}/`)) && !path.startsWith(`${basePath}/profile/`);
    super({ disableRequestLogging: (request: { url?: string }) => !isServiceCall((request.url ?? '').split('?')[0]) });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    // The path only: a query may carry what a member typed.
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms ${request.ip}`;
    if (error) request.server.log.error({ err: error }, line);
    else request.server.log.info(line);
  }
}

/** The refused value at a schema error's path, read from the part of the request it names. */
function refusedValue(request: FastifyRequest, context: string | undefined, path: string[]): unknown {
  const source = context === 'querystring' ? request.query : context === 'params' ? request.params : request.body;
  return path.reduce<unknown>((value, key) => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined), source);
}

function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  const missing = first?.params && 'missingProperty' in first.params ? String(first.params.missingProperty) : '';
  const path = (first?.instancePath ?? '').split('/').filter(Boolean);
  const field = missing || path.join('.');
  const limit = first?.params && 'limit' in first.params ? Number(first.params.limit) : undefined;
  return refusalSentence({
    field,
    rule: missing ? 'required' : first?.keyword,
    limit,
    value: refusedValue(request, error.validationContext, path),
  });
}

export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...loadSettings({}), ...overrides };
  if (!overrides.dbPath) settings.dbPath = join(settings.dataDir, 'shop.db');

  // Keys, database and uploads are the owner's alone.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const keys = ensureKeyPair(settings.dataDir);
  const hasApp = settings.appDir !== '' && existsSync(join(settings.appDir, 'index.html'));
  const served = hasApp ? readServedBuild(settings.appDir) : undefined;
  const mismatch = keyMismatch(served, settings.basePath, keys.publicKey, settings.appDir);
  if (mismatch) throw new Error(mismatch);
  // The version offered is the build this server serves, unless the shop names another.
  settings.version = {
    ...settings.version,
    versionName: settings.version.versionName ?? served?.versionName ?? '1.2.0',
    versionCode: settings.version.versionCode ?? served?.versionCode ?? 120,
  };
  const db = openDatabase(settings.dbPath, {
    replaceOutdated: true,
    onSetAside: (aside) => console.warn(`[shop] the database was made with older tables; kept as ${aside}, starting a new one`),
  });
  if (settings.seed) seedDatabase(db);

  const app = Fastify({
    logger: settings.logger && { base: null, ...(settings.logDestination ? { stream: settings.logDestination } : {}) },
    logController: new RequestLog(settings.basePath),
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // Bodies are taken as they are typed; query numbers are read by `readQueryNumbers`.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true }, plugins: [inputKeywords] },
  });
  const shop: ShopContext = {
    db,
    settings,
    publicKey: keys.publicKey,
    smsOutbox: [],
    decrypt: createFieldDecryptor(keys.privateKeyPem, settings.rsaPadding),
    clock: shopClock(db),
  };
  app.decorate('shop', shop);
  const autopilot = startAutopilot(shop);
  shop.autopilot = autopilot;
  app.addHook('onClose', async () => {
    autopilot();
    db.close();
  });
  const policy = contentSecurityPolicy(settings.appOrigins, originsOf([settings.version.versionUrl]));
  app.addHook('onSend', async (_request, reply) => {
    // Uploaded files must never be sniffed into another type by a browser.
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // A page with a policy of its own (an agreement document) keeps it.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', policy);
    }
  });
  readQueryNumbers(app);

  // The app reads only the body, so every answer is HTTP 200 with the reply envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.code(200);
    if (error instanceof ReplyError) return reply.send(fail(error.message, error.code));
    if (error.validation) return reply.send(fail(validationMessage(error, request)));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(fail(BODY_TOO_LARGE_MESSAGE));
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      return reply.send(fail('文件大小超出限制'));
    }
    if (error.statusCode && error.statusCode < 500) return reply.send(fail(INPUT_REFUSED));
    request.log.error(error);
    return reply.send(fail('系统繁忙，请稍后再试'));
  });

  if (hasApp) {
    const hashed = [join(settings.appDir, 'assets'), join(settings.appDir, 'admin', 'assets')];
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: false,
      // The build writes a Brotli and a gzip copy beside each text file.
      preCompressed: true,
      cacheControl: false,
      // Hashed files never change under their name; the rest (index.html, the service worker) is revalidated.
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', hashed.some((folder) => path.startsWith(`${folder}/`)) ? 'public, max-age=31536000, immutable' : 'no-cache');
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
    // Missing files (pictures, documents) are a real 404 so loaders fail fast; service paths keep the envelope.
    if (path.startsWith(`${base}/profile/`) || isUnder(path, settings.agreementPath)) return reply.code(404).send(fail('文件不存在', 404));
    if (path === base || path.startsWith(`${base}/`)) {
      return reply.code(200).send(fail('接口不存在', 404));
    }
    if (hasApp && request.method === 'GET' && path === '/admin') return reply.redirect('/admin/');
    // Any other GET is a page of the app (history routes), answered by its entry document.
    if (hasApp && request.method === 'GET') return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send(fail('页面不存在', 404));
  });

  await app.register(rateLimit, rateLimitOptions);
  await app.register(registerRoutes, { prefix: settings.basePath });
  await app.register(registerConsoleRoutes, { prefix: `${settings.basePath}${ADMIN_PREFIX}` });
  await app.register(agreementRoutes, { path: settings.agreementPath });

  // What was arriving when the server last stopped is incomplete.
  rmSync(incomingDir(settings.dataDir), { recursive: true, force: true });
  mkdirSync(incomingDir(settings.dataDir), { mode: 0o700 });
  mkdirSync(uploadsDir(settings.dataDir), { recursive: true, mode: 0o700 });
  await app.register(fastifyStatic, {
    root: uploadsDir(settings.dataDir),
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
