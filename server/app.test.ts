/*
 * Tests how environment variables become settings, and how the assembled server behaves from start
 * to close. The server tests build a real instance, many of them around a small app folder written
 * on the spot, and mostly send it requests through Fastify's `inject`, which needs no network
 * port. Files go into temporary folders that are removed after each test, so a test closes its
 * server or database before it ends. Settings passed to the builder replace the defaults, and this
 * is how a test chooses its app folder, version or log target.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../scripts/buildApp.js';
import { REGION_MEMBERS } from './seed/agentRegion.js';
import { SHOPPERS } from './seed/groupBuy.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, contentSecurityPolicy, loadSettings } from './app.js';
import { openDatabase } from './db.js';
import { ensureKeyPair, PRIVATE_KEY_FILE } from './lib/keys.js';
import { seedDatabase } from './seed/index.js';
import { buildTestServer } from './testServer.js';

const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'helan-app-'));
  folders.push(dir);
  return dir;
}
// `splice(0)` empties the list while handing over its entries, so a folder is not removed a second
// time after the next test.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('settings', () => {
  it('has safe defaults', () => {
    // An empty object is passed because the parameter defaults to `process.env`, and variables set
    // on the machine would then change the result.
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      seed: true,
      basePath: '/api',
      rsaPadding: 'oaep',
      tokenTtlHours: 72,
    });
    // Not set: the version offered is the served build's own.
    expect(settings.version).toEqual({ versionName: undefined, versionCode: undefined, versionUrl: undefined });
    // The database path follows the data folder unless it is set on its own, so moving the folder
    // moves both.
    expect(settings.dbPath).toBe(join(settings.dataDir, 'shop.db'));
    expect(settings.testCaptcha).toBeUndefined();
    expect(settings.testSmsCode).toBeUndefined();
  });

  it('allows the other origins the app is built to reach', () => {
    const settings = loadSettings({ VITE_BASE_URL: 'https://shop.example.com/api', VITE_AGREEMENT_URL: 'https://docs.example.com/agreement' });
    // Only the origin is kept, without the path. A relative address such as `/api` is the server's
    // own and adds nothing.
    expect(settings.appOrigins).toEqual(['https://shop.example.com', 'https://docs.example.com']);
    expect(loadSettings({ VITE_BASE_URL: '/api' }).appOrigins).toEqual([]);
  });

  it('reads the environment', () => {
    // The values are strings, as in a real environment. `shop/` is normalised to `/shop`, `0`
    // turns seeding off, and the version code becomes a number.
    const settings = loadSettings({
      PORT: '9000',
      SHOP_DB: ':memory:',
      SHOP_BASE_PATH: 'shop/',
      SHOP_RSA_PADDING: 'pkcs1',
      SHOP_VERSION_CODE: '121',
      SHOP_TEST_CAPTCHA: '7',
      SHOP_SEED: '0',
    });
    expect(settings).toMatchObject({ port: 9000, dbPath: ':memory:', basePath: '/shop', rsaPadding: 'pkcs1', testCaptcha: '7', seed: false });
    expect(settings.version.versionCode).toBe(121);
  });
});

describe('server', () => {
  it('keeps one private key, readable by its owner only', () => {
    // The key goes into a subfolder that does not exist yet, so the folder's mode is the one
    // `ensureKeyPair` gave it. The mask `0o777` drops the file type bits that `statSync` also
    // reports.
    const dir = tempDir();
    const first = ensureKeyPair(join(dir, 'data'));
    // The build asks for the key before the server starts, so the key pair may make the data folder.
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
    expect(first.publicKey).toHaveLength(392);
    expect(statSync(join(dir, 'data', PRIVATE_KEY_FILE)).mode & 0o777).toBe(0o600);
    // A second call must return the stored key. A new one would no longer match an app built with
    // the old public key.
    expect(ensureKeyPair(join(dir, 'data')).publicKey).toBe(first.publicKey);
  });

  it('offers the version of the build it serves unless the shop names another; without a build 1.2.0 / 120', async () => {
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>禾岚科技</title>');
    // The build names another server as its base address, so its key `k` is not held against this
    // server's own and the start succeeds.
    writeFileSync(join(appDir, 'build.json'), JSON.stringify({ versionName: '1.3.0', versionCode: 130, baseUrl: 'https://elsewhere.example/api', rsaPublicKey: 'k' }));
    // Starts a server for one set of settings, reads the version it offers and closes it even if
    // the request fails, since the next call builds another.
    const offered = async (settings: Parameters<typeof buildTestServer>[0]) => {
      const app = await buildTestServer(settings);
      try {
        const { versionName, versionCode } = (await app.inject('/api/app/version/queryCurrentVersion')).json().data;
        return [versionName, versionCode];
      } finally {
        await app.close();
      }
    };
    // The three calls go down the order of choice: the build's version, then a configured one that
    // overrides it, then the built-in fallback.
    expect(await offered({ appDir })).toEqual(['1.3.0', 130]);
    expect(await offered({ appDir, version: { versionName: '1.4.0', versionCode: 140 } })).toEqual(['1.4.0', 140]);
    expect(await offered({})).toEqual(['1.2.0', 120]);
  });

  it('refuses at start to serve a build made for another key of this server, saying what to do', async () => {
    // Not created here: the first `start()` makes the folder and its key before it compares the
    // build, so even the refused start leaves a key behind.
    const dataDir = join(tempDir(), 'data');
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>禾岚科技</title>');
    const build = (rsaPublicKey: string, baseUrl = '/api') => writeFileSync(join(appDir, 'build.json'), JSON.stringify({ versionName: '1.2.0', versionCode: 120, baseUrl, rsaPublicKey }));
    const start = () => buildServer({ dataDir, dbPath: ':memory:', seed: false, logger: false, appDir, autopilotMinutes: 0 });

    // A key pair from an unrelated folder gives a well-formed public key that is not this
    // server's.
    build(ensureKeyPair(join(tempDir(), 'older-data')).publicKey);
    // The refusal comes before the database is opened, so there is nothing to close after it.
    await expect(start()).rejects.toThrow(/built with another encryption key than the one in this data folder.*npm start builds it/);
    // A build for another server, or one made with this data folder's key, is served.
    build('another server key', 'https://shop.example.com/api');
    // The inner `await` gives the running server and the outer one waits for it to close. A
    // refused start would reject here and fail the test.
    await (await start()).close();
    // Returns the key already made in this folder by the earlier starts, so the build now matches.
    build(ensureKeyPair(dataDir).publicKey);
    await (await start()).close();
  });

  it('makes the data folder and the database readable by their owner only', async () => {
    const dataDir = join(tempDir(), 'data');
    // No `dbPath` is given, so the database is a real file in the data folder whose mode can be
    // checked. The empty `appDir` leaves out the built app.
    const app = await buildServer({ dataDir, seed: false, logger: false, appDir: '' });
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, 'shop.db')).mode & 0o777).toBe(0o600);
    // Must be read while the server runs: SQLite normally deletes the write-ahead log when the
    // last connection closes.
    expect(statSync(join(dataDir, 'shop.db-wal')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, 'uploads')).mode & 0o777).toBe(0o700);
    await app.close();
  });

  it('seeds a database once', () => {
    // A file rather than `:memory:`, because an in-memory database cannot use the write-ahead log
    // mode checked at the end.
    const db = openDatabase(join(tempDir(), 'shop.db'));
    seedDatabase(db);
    const counts = () => db.prepare("SELECT (SELECT COUNT(*) FROM member) AS members, (SELECT COUNT(*) FROM point_record) AS points").get();
    const once = counts();
    seedDatabase(db);
    // Compares two tables before and after the second seeding, so a repeat that added members or
    // point records would show.
    expect(counts()).toEqual(once);
    // The demo members, the shoppers who opened the seeded group-buy teams, the demo member's team of four
    // and the members around the demo agent's city.
    expect(once).toMatchObject({ members: 2 + SHOPPERS.length + 4 + REGION_MEMBERS.length });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('hides failures behind the envelope and answers unknown service paths with 404', async () => {
    const app = await buildTestServer();
    // Added before the first `inject`, which makes the server ready; Fastify refuses new routes
    // after that.
    app.get('/api/boom', async () => {
      throw new Error('secret detail');
    });
    const boom = await app.inject('/api/boom');
    expect(boom.statusCode).toBe(200);
    // An exact match: the thrown text must not appear in any field. The HTTP status stays 200, and
    // the failure is told by `code` alone.
    expect(boom.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' });
    expect((await app.inject({ method: 'POST', url: '/api/nothing/here' })).json()).toEqual({ code: 404, msg: '接口不存在' });
    await app.close();
  });

  it('sends the app page with its content security policy, and no policy with service replies', async () => {
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>禾岚科技</title>');
    const version = { versionName: '1.3.0', versionCode: 130, versionUrl: 'https://cdn.example.com/shop.apk' };
    const app = await buildTestServer({ appDir, appOrigins: ['https://shop.example.com'], version });
    // The package's origin is passed as a download, so it appears under `connect-src` but not
    // among the picture sources.
    const policy = contentSecurityPolicy(['https://shop.example.com'], ['https://cdn.example.com']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("connect-src 'self' https://shop.example.com https://cdn.example.com;");
    expect(policy).toContain("img-src 'self' data: blob: https://shop.example.com");
    // The closing semicolon is part of the check: it proves that no further source follows
    // `'self'`. Inline style attributes are allowed by a separate directive, so the next check
    // holds too.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("style-src 'self';");
    // The first two addresses are files of the build; the third is a page route answered by the
    // not-found handler. The policy has to reach the page either way. The second argument of
    // `expect` names the failing address.
    for (const url of ['/', '/index.html', '/pages/goods/goodsDetail?id=3']) {
      const page = await app.inject(url);
      expect(page.headers['content-security-policy'], url).toBe(policy);
      expect(page.headers['x-content-type-options'], url).toBe('nosniff');
      expect(page.headers['referrer-policy'], url).toBe('same-origin');
    }
    const service = await app.inject('/api/app/goods/getOneLevelGoodsClass');
    // The policy is added to HTML replies alone, while the sniffing header goes out with JSON as
    // well.
    expect(service.headers['content-security-policy']).toBeUndefined();
    expect(service.headers['x-content-type-options']).toBe('nosniff');
    await app.close();
  });

  it('logs one short line per service request and nothing for files', async () => {
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>禾岚科技</title>');
    const lines: string[] = [];
    // The log is captured through a plain object with a `write` method, so no file or console
    // output has to be read.
    const app = await buildTestServer({ appDir, logger: true, logDestination: { write: (line) => void lines.push(line) } });
    await app.inject('/');
    await app.inject('/pages/index/index');
    // Lies under the service path but below `/profile/`, which counts as a file, so it must not be
    // logged.
    await app.inject('/api/profile/advert/launch.png');
    // The query is there to be dropped: the pattern below has the status right after the path.
    await app.inject('/api/app/goods/getOneLevelGoodsClass?secret=1');
    // Sent without a login and with an empty body. A refusal is still HTTP 200, which is why the
    // expected line says 200.
    await app.inject({ method: 'POST', url: '/api/client/receiveAddressManage/save', payload: {} });
    expect(lines).toHaveLength(2);
    // One write must be one line: a line break at the end and none before it.
    expect(lines.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n'))).toBe(true);
    expect(lines.map((line) => JSON.parse(line).msg)).toEqual([
      expect.stringMatching(/^GET \/api\/app\/goods\/getOneLevelGoodsClass 200 \d+ ms 127\.0\.0\.1$/),
      expect.stringMatching(/^POST \/api\/client\/receiveAddressManage\/save 200 \d+ ms 127\.0\.0\.1$/),
    ]);
    // Both lines together stay under 300 characters, which leaves no room for request and reply
    // details beside the message.
    expect(lines.join('').length).toBeLessThan(300);
    await app.close();
  });

  it('serves the built app and answers its page routes with the entry document', async () => {
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>禾岚科技</title>');
    const app = await buildTestServer({ appDir });
    const page = await app.inject('/pages/goods/goodsDetail?id=3');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('禾岚科技');
    // The service path is checked before the page fallback, so an unknown one gets the JSON
    // envelope even though a built app is there to answer.
    expect((await app.inject('/api/unknown')).json()).toEqual({ code: 404, msg: '接口不存在' });
    await app.close();
  });

  it('sends the pre-compressed copy the browser accepts, hashed files for a year and the entry document revalidated', async () => {
    const appDir = tempDir();
    // Repeated text, so the file is large enough to shrink well when compressed.
    const script = `export const shop = "${'禾岚科技'.repeat(200)}";`;
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>禾岚科技</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'index-Ab12.js'), script);
    // Runs after the files are written, since it makes the compressed copies from them, and before
    // the server is built, because the static plugin lists the folder when it is registered.
    precompress(appDir);
    const app = await buildTestServer({ appDir });
    const get = (url: string, encoding: string) => app.inject({ url, headers: { 'accept-encoding': encoding } });
    // Each row holds the accepted encodings, the expected `content-encoding` with an empty string
    // for none, the `vary` header and the function that restores the text. Even the plain reply
    // must carry `vary`, or a cache could hand one browser's copy to another.
    const cases: [string, string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', 'accept-encoding', brotliDecompressSync],
      ['gzip', 'gzip', 'accept-encoding', gunzipSync],
      ['identity', '', 'accept-encoding', (b) => b],
    ];
    for (const [accepted, encoding, vary, decode] of cases) {
      const reply = await get('/assets/index-Ab12.js', accepted);
      expect([reply.headers['content-encoding'] ?? '', reply.headers.vary]).toEqual([encoding, vary]);
      // `rawPayload` is the body as bytes; `inject` does not decompress it, so decoding it proves
      // that the header tells the truth.
      expect(decode(reply.rawPayload).toString()).toBe(script);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers['content-type']).toMatch(/javascript/);
    }
    // The page route must behave like the file itself: it is checked again on every load, so a new
    // build is picked up, and it is still sent compressed.
    for (const url of ['/', '/index.html', '/pages/index/index']) {
      const reply = await get(url, 'br');
      expect([reply.headers['cache-control'], reply.headers['content-encoding']]).toEqual(['no-cache', 'br']);
      expect(brotliDecompressSync(reply.rawPayload).toString()).toContain('禾岚科技');
    }
    await app.close();
  });
});
