import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { requireUser } from '../lib/auth.js';
import { pad2 } from '../lib/dates.js';
import { detectFileType, SIZE_LIMITS } from '../lib/fileType.js';
import { ok, ReplyError } from '../lib/reply.js';
import { serviceUrl } from '../lib/uploads.js';

export { serviceUrl } from '../lib/uploads.js';

/** A small stand-in package with a fixed size, so downloaders can report progress. */
function packageBytes(versionName: string, versionCode: number): Buffer {
  const bytes = Buffer.alloc(256 * 1024);
  bytes.write(`HELAN-SHOP PACKAGE\nversionName=${versionName}\nversionCode=${versionCode}\n`, 'utf8');
  return bytes;
}

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.shop;
  const { versionName, versionCode } = settings.version;
  const packageName = `helan-shop-${versionName.replace(/[^\w.-]/g, '')}.apk`;
  const packagePath = '/app/version/package/';

  await app.register(multipart, { limits: { fileSize: SIZE_LIMITS.video, files: 1, fields: 10 } });

  app.post('/common/upload', { onRequest: requireUser }, async (request) => {
    const file = await request.file();
    if (!file) throw new ReplyError('请选择要上传的文件');
    const bytes = await file.toBuffer();
    const type = detectFileType(bytes);
    if (!type) throw new ReplyError('不支持的文件类型');
    if (bytes.length > SIZE_LIMITS[type.kind]) throw new ReplyError('文件大小超出限制');

    const now = new Date();
    const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map(pad2);
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const folder = join(settings.dataDir, 'uploads', ...day);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, name), bytes, { flag: 'wx' });
    const fileName = `/profile/upload/${day.join('/')}/${name}`;
    return { code: 200, msg: '操作成功', url: serviceUrl(request, fileName), fileName };
  });

  app.get('/app/version/queryCurrentVersion', async (request) =>
    ok({
      versionName,
      versionCode,
      versionUrl: settings.version.versionUrl || serviceUrl(request, `${packagePath}${packageName}`),
    }),
  );

  app.get<{ Params: { name: string } }>(`${packagePath}:name`, async (request, reply) => {
    if (request.params.name !== packageName) throw new ReplyError('文件不存在', 404);
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${packageName}"`)
      .send(packageBytes(versionName, versionCode));
  });
}
