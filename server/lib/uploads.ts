import type { FastifyRequest } from 'fastify';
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
  return paths.join(',');
}
