/*
 * Drives the upload and app version routes of a real server, checking the JSON answers together
 * with what is left on disk and in the upload table. Each test starts with a fresh server and a
 * logged-in member, held in two shared variables that some tests replace after closing the first
 * server. Most requests go through Fastify's inject, which needs no socket; tests about broken,
 * early-answered or interleaved transfers listen on a local port instead. An upload appears as a
 * part file in the incoming folder while it arrives, and accepted files end in the uploads folder,
 * so the tests look into both.
 */
import type { FastifyInstance } from 'fastify';
import fs, { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import { incomingDir, QUOTA_MESSAGE, uploadsDir } from './lib/uploads.js';
import { DEMO_MEMBER } from './seed/account.js';
import { buildTestServer, formParts, loginBearer, multipart, PNG, sessionBearer } from './testServer.js';

const { head: partHead, tail: partTail, headers: formType } = formParts;

/** Every file under a folder, with its size. */
function filesUnder(dir: string): { path: string; size: number }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => ({ path, size: statSync(path).size }));
}

/**
 * Writes a box length, the ftyp mark and a brand at the start, which is enough to be recognised as
 * MP4, and leaves the rest zero. The buffer keeps the exact size asked for, so tests can aim at a
 * limit to the byte.
 */
const mp4 = (bytes: number) => {
  const video = Buffer.alloc(bytes);
  video.write('\0\0\0\x18ftypmp42', 'binary');
  return video;
};

/** A busy disk: every file open starts late, until the answer is called. */
function slowFileOpens(ms: number): () => void {
  // Both originals are kept before patching, because the delayed versions call them and the
  // returned function puts them back.
  const { open } = fs;
  const { open: openHandle } = fsp;
  Object.assign(fs, { open: (...args: unknown[]) => setTimeout(() => (open as (...a: unknown[]) => void)(...args), ms) });
  Object.assign(fsp, { open: (...args: Parameters<typeof openHandle>) => new Promise((resolve) => setTimeout(resolve, ms)).then(() => openHandle(...args)) });
  // Named imports of built-in modules are separate bindings. Without this sync, code that imported
  // open by name would go on using the undelayed function; the restoring function needs the same
  // step.
  syncBuiltinESMExports();
  return () => {
    Object.assign(fs, { open });
    Object.assign(fsp, { open: openHandle });
    syncBuiltinESMExports();
  };
}

describe('common', () => {
  let app: FastifyInstance;
  let member: { authorization: string };

  beforeEach(async () => {
    app = await buildTestServer({ testCaptcha: '1234' });
    member = await loginBearer(app, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  });
  // Closes whichever server the variable holds at that moment, so a test that builds its own must
  // first close the one made in beforeEach.
  afterEach(() => app.close());

  // The default for headers is evaluated at call time, so a member reassigned inside a test is
  // picked up. Passing an empty object sends no login at all, while undefined would bring the
  // member back.
  const upload = (content: Buffer, filename: string, contentType: string, headers: Record<string, string> = member) => {
    const form = multipart(content, filename, contentType);
    return app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, ...headers } });
  };

  it('stores a PNG under a generated name and serves it back', async () => {
    const reply = await upload(PNG, '../../evil.png', 'image/png');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ code: 200, msg: '操作成功' });
    // The stored name is a date path plus 32 hex digits, so nothing of the client's folder steps
    // or base name survives in it.
    expect(body.fileName).toMatch(/^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(body.url).toBe(`http://localhost:80/api${body.fileName}`);
    const file = await app.inject(`/api${body.fileName}`);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses a text file that claims to be a picture', async () => {
    // File name and declared type both say PNG and the bytes do not, so the refusal has to come
    // from the content.
    const reply = await upload(Buffer.from('<script>alert(1)</script>'), 'photo.png', 'image/png');
    expect(reply.json()).toEqual({ code: 500, msg: '不支持的文件类型' });
  });

  it('refuses a picture over 10 MB but takes a video of that size', async () => {
    const big = Buffer.alloc(10 * 1024 * 1024 + 1);
    // The sample's bytes at the front keep the buffer recognisable as a PNG, so size is what gets
    // it refused: 10,485,761 bytes, one over the picture limit. The video below has the same
    // length and passes.
    PNG.copy(big);
    expect((await upload(big, 'big.png', 'image/png')).json()).toEqual({ code: 500, msg: '文件大小超出限制' });
    expect(filesUnder(app.shop.settings.dataDir).filter((f) => /incoming|uploads/.test(f.path))).toEqual([]);
    const video = mp4(10 * 1024 * 1024 + 1);
    expect((await upload(video, 'clip.mp4', 'video/mp4')).json()).toMatchObject({ code: 200, fileName: expect.stringMatching(/\.mp4$/) });
  });

  it('refuses a file over 50 MB and keeps nothing of it', async () => {
    const huge = mp4(50 * 1024 * 1024 + 1);
    expect((await upload(huge, 'huge.mp4', 'video/mp4')).json()).toEqual({ code: 500, msg: '文件大小超出限制' });
    expect(filesUnder(incomingDir(app.shop.settings.dataDir))).toEqual([]);
    expect(filesUnder(uploadsDir(app.shop.settings.dataDir))).toEqual([]);
  });

  it('writes an upload to disk while it arrives and removes it when the connection breaks', async () => {
    // Port 0 lets the system pick a free port. A real connection is needed here, as an injected
    // request has none that could break.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const incoming = incomingDir(app.shop.settings.dataDir);
    // The header promises 40 MB but about 2 MB is sent, so the server keeps waiting for more and
    // the part file can be observed.
    const sending = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/common/upload',
      headers: { ...member, ...formType, 'content-length': 40 * 1024 * 1024 },
    });
    // The listener must be in place before destroy, since an error event without one would be
    // thrown and end the test run.
    const broken = new Promise((resolve) => sending.on('error', resolve));
    sending.write(partHead('clip.mp4', 'video/mp4'));
    sending.write(mp4(2 * 1024 * 1024));
    // Held in memory until the end, nothing would be on disk yet.
    await vi.waitFor(() => expect(filesUnder(incoming)).toEqual([{ path: expect.stringMatching(/\.part$/), size: 2 * 1024 * 1024 }]));
    sending.destroy();
    await broken;
    // The server learns of the broken connection some time after the client does, so the check is
    // repeated until the folder is empty.
    await vi.waitFor(() => expect(filesUnder(incoming)).toEqual([]));
    expect(filesUnder(uploadsDir(app.shop.settings.dataDir))).toEqual([]);
    expect(app.shop.db.prepare('SELECT COUNT(*) AS n FROM upload_file').get()).toEqual({ n: 0 });
  });

  it('answers a refused upload while the rest of it is still being sent', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // At 12 MB the picture passes the 10 MB limit with about 2 MB still to come, so the refusal
    // can be decided before the body ends.
    const picture = Buffer.alloc(12 * 1024 * 1024);
    PNG.copy(picture);
    const head = partHead('big.png', 'image/png');
    const answer = await new Promise<{ body: string; connection?: string }>((resolve, reject) => {
      const sending = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/common/upload',
        headers: { ...member, ...formType, 'content-length': head.length + picture.length + partTail.length },
      });
      sending.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ body, connection: res.headers.connection }));
      });
      // A connection reset during sending rejects the promise, so the test passes only if the
      // client can read the whole answer.
      sending.on('error', reject);
      sending.write(head);
      sending.write(picture);
      sending.end(partTail);
    });
    expect(answer).toEqual({ body: JSON.stringify({ code: 500, msg: '文件大小超出限制' }), connection: 'close' });
    expect(filesUnder(incomingDir(app.shop.settings.dataDir))).toEqual([]);
  });

  it('drops the uploads an earlier run left incomplete', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'helan-upload-'));
    const settings = { dataDir, dbPath: ':memory:', logger: false, appDir: '' };
    // The first start creates the incoming folder inside the new data folder; without it the write
    // below would fail. The database is in memory, so the planted file is all that the second
    // start finds.
    await (await buildServer(settings)).close();
    writeFileSync(join(incomingDir(dataDir), 'left.part'), 'half a picture');
    const next = await buildServer(settings);
    expect(filesUnder(incomingDir(dataDir))).toEqual([]);
    await next.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds each uploader to a daily quota, parallel uploads included', async () => {
    await app.close();
    app = await buildTestServer({ uploadQuotaBytes: 5 * 1024 * 1024 });
    // The bearer is taken from the new server, because the one from beforeEach belongs to the
    // server just closed.
    member = sessionBearer(app, DEMO_MEMBER.phone);
    const other = sessionBearer(app, '13800138001');
    // Two files of 2 MB fit into 5 MB and a third would make 6. Which of the three loses is left
    // open, so the messages are sorted before comparing.
    const replies = await Promise.all([1, 2, 3].map(() => upload(mp4(2 * 1024 * 1024), 'clip.mp4', 'video/mp4')));
    expect(replies.map((r) => r.json().msg).sort()).toEqual(['今日上传文件已达上限，请明天再试', '操作成功', '操作成功']);
    expect(filesUnder(uploadsDir(app.shop.settings.dataDir))).toHaveLength(2);
    expect(filesUnder(incomingDir(app.shop.settings.dataDir))).toEqual([]);
    expect((await upload(PNG, 'a.png', 'image/png', other)).json()).toMatchObject({ code: 200 });

    // Moves every upload row back by 86,400,000 ms, one day, which frees today's quota. The next 2
    // MB therefore pass, and 4 MB more are refused because 2 + 4 exceeds 5.
    app.shop.db.prepare('UPDATE upload_file SET created_at = created_at - 86400000').run();
    expect((await upload(mp4(2 * 1024 * 1024), 'clip.mp4', 'video/mp4')).json()).toMatchObject({ code: 200 });
    expect((await upload(mp4(4 * 1024 * 1024), 'clip.mp4', 'video/mp4')).json()).toEqual({ code: 500, msg: QUOTA_MESSAGE });
  });

  it('removes a refused upload’s part file before answering, also when the disk is slow to create it', async () => {
    await app.close();
    app = await buildTestServer({ uploadQuotaBytes: 5 * 1024 * 1024 });
    member = sessionBearer(app, DEMO_MEMBER.phone);
    const restore = slowFileOpens(30);
    try {
      const replies = await Promise.all([1, 2, 3].map(() => upload(mp4(2 * 1024 * 1024), 'clip.mp4', 'video/mp4')));
      expect(replies.map((r) => r.json().msg).sort()).toEqual([QUOTA_MESSAGE, '操作成功', '操作成功']);
      // Checked once without waiting: a part file created late, after its upload had been
      // answered, would show up here.
      expect(filesUnder(incomingDir(app.shop.settings.dataDir))).toEqual([]);
    } finally {
      // The delay is patched into the whole process, so it has to be undone even when an
      // expectation fails, or later tests would run with it.
      restore();
    }
  });

  it('keeps the parallel uploads that fit the quota left, whatever their order of arrival', async () => {
    await app.close();
    app = await buildTestServer({ uploadQuotaBytes: 5 * 1024 * 1024 });
    member = sessionBearer(app, DEMO_MEMBER.phone);
    const picture = (bytes: number) => {
      const png = Buffer.alloc(bytes);
      PNG.copy(png);
      return png;
    };
    // Uses half a megabyte of the 5 MB quota. Of the eight pictures of 1 MB that follow, four
    // bring the total to 4.5 MB and a fifth would make 5.5, so exactly four must succeed.
    expect((await upload(picture(512 * 1024), 'a.png', 'image/png')).json()).toMatchObject({ code: 200 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Over the network, so that the eight arrive side by side: each sends its first half before any sends the rest.
    const senders = Array.from({ length: 8 }, () => {
      const body = multipart(picture(1024 * 1024), 'a.png', 'image/png').payload;
      const sending = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/common/upload', headers: { ...member, ...formType, 'content-length': body.length } });
      const answer = new Promise<string>((resolve, reject) => {
        sending.on('response', (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        });
        sending.on('error', reject);
      });
      // Both slices cut at the same index, even for an odd length, so the halves join without a
      // lost or doubled byte.
      sending.write(body.subarray(0, body.length / 2));
      return { sending, rest: body.subarray(body.length / 2), answer };
    });
    // Runs after all eight requests have been opened and half written, so the uploads compete for
    // the same remaining quota.
    for (const { sending, rest } of senders) sending.end(rest);
    const replies = await Promise.all(senders.map(async ({ answer }) => JSON.parse(await answer) as { msg: string }));
    expect(replies.map((r) => r.msg).sort()).toEqual([...Array(4).fill('今日上传文件已达上限，请明天再试'), ...Array(4).fill('操作成功')]);
    const stored = filesUnder(uploadsDir(app.shop.settings.dataDir));
    // The numeric comparison matters: a plain sort compares as text and would put 1048576 before
    // 524288.
    expect(stored.map((f) => f.size).sort((a, b) => a - b)).toEqual([512 * 1024, ...Array(4).fill(1024 * 1024)]);
    expect(filesUnder(incomingDir(app.shop.settings.dataDir))).toEqual([]);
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
    // Inject takes a path, so the host is cut from the advertised address; the test thus proves
    // that this very link leads to a file.
    const file = await app.inject(new URL(reply.data.versionUrl).pathname);
    expect(file.statusCode).toBe(200);
    expect(Number(file.headers['content-length'])).toBeGreaterThan(1024);
    const missing = await app.inject('/api/app/version/package/other.apk');
    expect([missing.statusCode, missing.json()]).toEqual([404, { code: 404, msg: '文件不存在' }]);
  });

  it('answers a configured version record', async () => {
    await app.close();
    // A configured record comes back unchanged, including an address on another host, where the
    // default one points to this server.
    app = await buildTestServer({ version: { versionName: '1.3.0', versionCode: 130, versionUrl: 'https://example.com/app.apk' } });
    const reply = (await app.inject('/api/app/version/queryCurrentVersion')).json();
    expect(reply.data).toEqual({ versionName: '1.3.0', versionCode: 130, versionUrl: 'https://example.com/app.apk' });
  });
});
