import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../lib/auth.js';
import { SIZE_LIMITS } from '../lib/fileType.js';
import { fail, ok, ReplyError } from '../lib/reply.js';
import { serviceUrl, UploadStore } from '../lib/uploads.js';

export { serviceUrl } from '../lib/uploads.js';

/** A small stand-in package with a fixed size, so downloaders can report progress. */
function packageBytes(versionName: string, versionCode: number): Buffer {
  const bytes = Buffer.alloc(256 * 1024);
  bytes.write(`HELAN-SHOP PACKAGE\nversionName=${versionName}\nversionCode=${versionCode}\n`, 'utf8');
  return bytes;
}

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.shop;
  const versionName = settings.version.versionName ?? '1.2.0';
  const versionCode = settings.version.versionCode ?? 120;
  const packageName = `helan-shop-${versionName.replace(/[^\w.-]/g, '')}.apk`;
  const packagePath = '/app/version/package/';

  // One byte over the largest kind's limit reaches the upload store, which answers with its own message.
  await app.register(multipart, { limits: { fileSize: SIZE_LIMITS.video + 1, files: 1, fields: 10 } });
  const uploads = new UploadStore(app.shop.db, settings.dataDir, settings.uploadQuotaBytes);

  app.post('/common/upload', { onRequest: requireUser }, async (request, reply) => {
    const file = await request.file();
    if (!file) throw new ReplyError('请选择要上传的文件');
    try {
      const length = Number(request.headers['content-length']);
      const { fileName } = await uploads.store(currentUser(request), file.file, Number.isSafeInteger(length) && length > 0 ? length : undefined);
      return { code: 200, msg: '操作成功', url: serviceUrl(request, fileName), fileName };
    } catch (error) {
      // The rest of a refused upload is not read: the connection closes after the answer.
      if (!request.raw.readableEnded) reply.header('Connection', 'close');
      throw error;
    }
  });

  app.get('/app/version/queryCurrentVersion', async (request) =>
    ok({
      versionName,
      versionCode,
      versionUrl: settings.version.versionUrl || serviceUrl(request, `${packagePath}${packageName}`),
    }),
  );

  app.get<{ Params: { name: string } }>(`${packagePath}:name`, async (request, reply) => {
    // A downloader reads the status, not the body: a missing package must not look like one.
    if (request.params.name !== packageName) return reply.code(404).send(fail('文件不存在', 404));
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${packageName}"`)
      .send(packageBytes(versionName, versionCode));
  });
}
