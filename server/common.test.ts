import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from './seed/account.js';
import { buildTestServer, loginBearer, multipart, PNG } from './testServer.js';

describe('common', () => {
  let app: FastifyInstance;
  let member: { authorization: string };

  beforeEach(async () => {
    app = await buildTestServer({ testCaptcha: '1234' });
    member = await loginBearer(app, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  });
  afterEach(() => app.close());

  const upload = (content: Buffer, filename: string, contentType: string, headers: Record<string, string> = member) => {
    const form = multipart(content, filename, contentType);
    return app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, ...headers } });
  };

  it('stores a PNG under a generated name and serves it back', async () => {
    const reply = await upload(PNG, '../../evil.png', 'image/png');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ code: 200, msg: '操作成功' });
    expect(body.fileName).toMatch(/^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(body.url).toBe(`http://localhost:80/api${body.fileName}`);
    const file = await app.inject(`/api${body.fileName}`);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses a text file that claims to be a picture', async () => {
    const reply = await upload(Buffer.from('<script>alert(1)</script>'), 'photo.png', 'image/png');
    expect(reply.json()).toEqual({ code: 500, msg: '不支持的文件类型' });
  });

  it('refuses a picture over 10 MB but takes a video of that size', async () => {
    const big = Buffer.alloc(10 * 1024 * 1024 + 1);
    PNG.copy(big);
    expect((await upload(big, 'big.png', 'image/png')).json()).toEqual({ code: 500, msg: '文件大小超出限制' });
    const video = Buffer.alloc(10 * 1024 * 1024 + 1);
    video.write('\0\0\0\x18ftypmp42', 'binary');
    expect((await upload(video, 'clip.mp4', 'video/mp4')).json()).toMatchObject({ code: 200, fileName: expect.stringMatching(/\.mp4$/) });
  });

  it('refuses a file over 50 MB', async () => {
    const huge = Buffer.alloc(50 * 1024 * 1024 + 1);
    huge.write('\0\0\0\x18ftypmp42', 'binary');
    expect((await upload(huge, 'huge.mp4', 'video/mp4')).json()).toEqual({ code: 500, msg: '文件大小超出限制' });
  });

  it('refuses an upload without a login', async () => {
    const reply = await upload(PNG, 'a.png', 'image/png', {});
    expect(reply.json()).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
  });

  it('answers the current version with a package this server serves', async () => {
    const reply = (await app.inject('/api/app/version/queryCurrentVersion')).json();
    expect(reply).toEqual({
      code: 200,
      msg: '操作成功',
      data: { versionName: '1.2.0', versionCode: 120, versionUrl: 'http://localhost:80/api/app/version/package/helan-shop-1.2.0.apk' },
    });
    const file = await app.inject(new URL(reply.data.versionUrl).pathname);
    expect(file.statusCode).toBe(200);
    expect(Number(file.headers['content-length'])).toBeGreaterThan(1024);
    expect((await app.inject('/api/app/version/package/other.apk')).json()).toMatchObject({ code: 404 });
  });

  it('answers a configured version record', async () => {
    await app.close();
    app = await buildTestServer({ version: { versionName: '1.3.0', versionCode: 130, versionUrl: 'https://example.com/app.apk' } });
    const reply = (await app.inject('/api/app/version/queryCurrentVersion')).json();
    expect(reply.data).toEqual({ versionName: '1.3.0', versionCode: 130, versionUrl: 'https://example.com/app.apk' });
  });
});
