import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { WriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { SessionUser } from '../context.js';
import { pad2 } from './dates.js';
import { type DetectedFile, detectFileType, SIZE_LIMITS } from './fileType.js';
import { ReplyError } from './reply.js';

export const UPLOAD_PREFIX = '/profile/upload/';
const UPLOADED = /^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm)$/;

/** The full address of a path under the base path, as the caller reached this server. */
export function serviceUrl(request: FastifyRequest, path: string): string {
  return `${request.protocol}://${request.host}${request.server.shop.settings.basePath}${path}`;
}

/** Stored file lists keep this server's files as paths; they go out as full addresses of whoever asks. */
export function fullAddresses(request: FastifyRequest, files: string): string {
  return files
    .split(',')
    .filter(Boolean)
    .map((file) => (file.startsWith('/') ? serviceUrl(request, file) : file))
    .join(',');
}

export interface FileRules {
  /** Most pictures. */
  pictures: number;
  /** Most videos. */
  videos?: number;
  /** Extensions accepted, when fewer than every uploaded kind. */
  extensions?: string[];
  /** Only files this user uploaded: another member's upload is not theirs to send. */
  owner?: SessionUser;
}

const VIDEO = /\.(mp4|mov|webm)$/;

/**
 * Reads a ","-joined list of addresses the app got from the upload and keeps each as the path of this server's file.
 * Addresses of other servers or of no uploaded file are refused: they would be shown to other members.
 */
export function uploadedFiles(text: string | undefined, request: FastifyRequest, rules: FileRules): string {
  const { basePath } = request.server.shop.settings;
  const here = new URL(`${request.protocol}://${request.host}`).origin;
  const entries = String(text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const paths = entries.map((entry) => {
    let path: string;
    try {
      const url = new URL(entry, here);
      if (url.origin !== here) throw new ReplyError('文件地址不正确');
      path = url.pathname;
    } catch {
      throw new ReplyError('文件地址不正确');
    }
    if (basePath && path.startsWith(`${basePath}/`)) path = path.slice(basePath.length);
    if (!UPLOADED.test(path)) throw new ReplyError('文件地址不正确');
    const ext = path.slice(path.lastIndexOf('.') + 1);
    if (rules.extensions && !rules.extensions.includes(ext)) throw new ReplyError('文件格式不支持');
    return path;
  });
  const videos = paths.filter((p) => VIDEO.test(p)).length;
  if (videos > (rules.videos ?? 0)) throw new ReplyError(rules.videos ? `最多上传${rules.videos}个视频` : '不能上传视频');
  if (paths.length - videos > rules.pictures) throw new ReplyError(`最多上传${rules.pictures}张图片`);
  const { owner } = rules;
  if (owner) {
    const stored = request.server.shop.db.prepare('SELECT 1 FROM upload_file WHERE user_kind = ? AND user_id = ? AND file_name = ?');
    if (paths.some((path) => !stored.get(owner.kind, owner.id, path))) throw new ReplyError('文件地址不正确');
  }
  return paths.join(',');
}

export const TOO_LARGE_MESSAGE = '文件大小超出限制';
export const QUOTA_MESSAGE = '今日上传文件已达上限，请明天再试';
/** Enough leading bytes for every signature `detectFileType` knows. */
const HEAD_BYTES = 16;

/** Where a file is written while it arrives: outside the served folder, so a partial file is never served. */
export const incomingDir = (dataDir: string) => join(dataDir, 'incoming');
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

const startOfDay = (ms: number) => new Date(ms).setHours(0, 0, 0, 0);

/**
 * Passes an upload through while it arrives: learns its type from the first bytes, then refuses it as
 * soon as it outgrows its kind's limit or what the uploader may still send today.
 */
class UploadGate extends Transform {
  type?: DetectedFile;
  bytes = 0;
  private head: Buffer[] = [];

  constructor(private readonly reserve: (bytes: number) => boolean) {
    super();
  }

  private admit(chunk: Buffer): Error | undefined {
    this.bytes += chunk.length;
    if (this.type && this.bytes > SIZE_LIMITS[this.type.kind]) return new ReplyError(TOO_LARGE_MESSAGE);
    if (!this.reserve(chunk.length)) return new ReplyError(QUOTA_MESSAGE);
    this.push(chunk);
    return undefined;
  }

  private identify(): Error | undefined {
    const head = Buffer.concat(this.head);
    this.head = [];
    this.type = detectFileType(head);
    if (!this.type) return new ReplyError('不支持的文件类型');
    this.bytes = 0;
    return this.admit(head);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.type) return done(this.admit(chunk));
    this.head.push(chunk);
    this.bytes += chunk.length;
    done(this.bytes >= HEAD_BYTES ? this.identify() : undefined);
  }

  override _flush(done: TransformCallback): void {
    if (this.type) return done();
    done(this.bytes === 0 ? new ReplyError('请选择要上传的文件') : this.identify());
  }
}

export interface StoredUpload {
  /** The path under the base path that serves the file. */
  fileName: string;
  bytes: number;
}

/** One uploader's uploads in flight: the quota each has claimed, and the uploads waiting for room. */
interface InFlight {
  uploads: number;
  claimed: number;
  waiting: (() => void)[];
}

/**
 * Stores uploads on disk as they arrive, never whole in memory, and keeps each uploader within a daily
 * quota; a refused or broken upload leaves no file behind.
 */
export class UploadStore {
  private readonly inFlight = new Map<string, InFlight>();

  constructor(
    private readonly db: Database,
    private readonly dataDir: string,
    private readonly dailyQuota: number,
  ) {}

  private storedToday(user: SessionUser, now: number): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM upload_file WHERE user_kind = ? AND user_id = ? AND created_at >= ?')
      .get(user.kind, user.id, startOfDay(now)) as { bytes: number };
    return row.bytes;
  }

  /**
   * The bytes of the quota this upload may fill. An upload claims its whole declared size, so parallel uploads
   * that fit together all go through; one that does not fit beside those in flight waits for them to end (rather
   * than have every one of them refused half-way), and alone it may fill what is left.
   */
  private async claim(key: string, user: SessionUser, declared: number | undefined): Promise<number> {
    for (;;) {
      let flight = this.inFlight.get(key);
      if (!flight) this.inFlight.set(key, (flight = { uploads: 0, claimed: 0, waiting: [] }));
      const left = this.dailyQuota - this.storedToday(user, Date.now()) - flight.claimed;
      const wanted = declared ?? Infinity;
      if (wanted <= left || flight.uploads === 0) {
        const claim = Math.max(0, Math.min(wanted, left));
        flight.uploads += 1;
        flight.claimed += claim;
        return claim;
      }
      await new Promise<void>((resolve) => flight.waiting.push(resolve));
    }
  }

  private release(key: string, claim: number): void {
    const flight = this.inFlight.get(key)!;
    flight.uploads -= 1;
    flight.claimed -= claim;
    const waiting = flight.waiting.splice(0);
    if (!flight.uploads && !waiting.length) this.inFlight.delete(key);
    for (const wake of waiting) wake();
  }

  /** `declared` is the request's length, which bounds the file's. */
  async store(user: SessionUser, source: Readable, declared?: number): Promise<StoredUpload> {
    const key = `${user.kind}:${user.id}`;
    // The source may break while it waits for room; its error then reaches the pipeline below.
    source.on('error', () => undefined);
    const claim = await this.claim(key, user, declared);
    let mine = 0;
    const gate = new UploadGate((bytes) => (mine += bytes) <= claim);
    const name = randomBytes(16).toString('hex');
    const temporary = join(incomingDir(this.dataDir), `${name}.part`);
    let writer: WriteStream | undefined;
    try {
      // Opened before anything can fail, so the removal below never runs ahead of the file's creation.
      writer = (await open(temporary, 'wx', 0o600)).createWriteStream();
      await pipeline(source, gate, writer);
      const now = new Date();
      const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map(pad2);
      const folder = join(uploadsDir(this.dataDir), ...day);
      const file = `${name}.${gate.type!.ext}`;
      const fileName = `${UPLOAD_PREFIX}${day.join('/')}/${file}`;
      // Counted and recorded in one step, so uploads that finish together cannot pass the quota between them.
      const record = this.db.transaction(() => {
        if (this.storedToday(user, now.getTime()) + gate.bytes > this.dailyQuota) throw new ReplyError(QUOTA_MESSAGE);
        return this.db
          .prepare('INSERT INTO upload_file (user_kind, user_id, file_name, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(user.kind, user.id, fileName, gate.bytes, now.getTime()).lastInsertRowid;
      })();
      try {
        await mkdir(folder, { recursive: true, mode: 0o700 });
        await rename(temporary, join(folder, file));
      } catch (error) {
        this.db.prepare('DELETE FROM upload_file WHERE id = ?').run(record);
        throw error;
      }
      return { fileName, bytes: gate.bytes };
    } catch (error) {
      if (writer && !writer.closed) {
        const closing = new Promise<void>((resolve) => writer!.once('close', () => resolve()));
        writer.destroy();
        await closing;
      }
      await rm(temporary, { force: true });
      throw error;
    } finally {
      this.release(key, claim);
    }
  }
}
