import type { Database } from 'better-sqlite3';
import type { ShopClock } from './lib/clock.js';
import type { LimitSettings } from './lib/limits.js';
import type { SmsMessage } from './lib/sms.js';

export type RsaPadding = 'oaep' | 'pkcs1';

export interface VersionSettings {
  /** When not set, the served build's own (1.2.0 / 120 without a build). */
  versionName?: string;
  versionCode?: number;
  /** Full address of the installable package; when empty, the package this server serves. */
  versionUrl?: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  dataDir: string;
  seed: boolean;
  basePath: string;
  appDir: string;
  testCaptcha?: string;
  testSmsCode?: string;
  rsaPadding: RsaPadding;
  version: VersionSettings;
  tokenTtlHours: number;
  /** Bytes each member or agent may upload per day. */
  uploadQuotaBytes: number;
  logger: boolean;
  /** Where the log goes; standard output when not given. */
  logDestination?: { write(line: string): void };
  /** Other origins the app is built to reach (its server, the agreement server), allowed by the app page's policy. */
  appOrigins: string[];
  /** Where this server serves the agreement documents: the path of the app's agreement address. */
  agreementPath: string;
  /** Days after delivery when an order not confirmed completes by itself. */
  autoCompleteDays: number;
  /** Days after completion when an order's points settle (its after-sale window), until the shop sets its own (`shopSettings`). */
  afterSaleDays: number;
  /** Minutes between the autopilot's rounds of the clerk's work, 0 is off, until the shop sets its own (`shopSettings`). */
  autopilotMinutes: number;
  /** Fastify's `trustProxy`: which proxies may name the client address in X-Forwarded-For. */
  trustProxy: boolean | string;
  limits: LimitSettings;
}

export type UserKind = 'member' | 'agent';

export interface SessionUser {
  kind: UserKind;
  id: number;
}

export interface ShopContext {
  db: Database;
  settings: ServerSettings;
  /** Base64 SubjectPublicKeyInfo of the field-encryption key, handed to the app at build time. */
  publicKey: string;
  /** The latest SMS codes sent, newest last: the development SMS sink, read by tests. */
  smsOutbox: SmsMessage[];
  /** Decrypts one encrypted request field; answers "加密数据无效" when it does not decrypt. */
  decrypt(field: unknown): string;
  /** The business clock of the order life (movable, see lib/clock.ts). */
  clock: ShopClock;
  /** The running autopilot, which `follow()` makes take up a changed setting at once; none outside the server. */
  autopilot?: { follow(): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
  }
  interface FastifyRequest {
    user?: SessionUser;
  }
}
