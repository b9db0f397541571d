/*
 * Covers two things a member meets outside the order flow: sending feedback and reading the
 * agreement documents. The feedback tests post to the save route, then read the stored rows from
 * the database and, in one case, through the operator command that lists them. The agreement tests
 * look at the pages and their framing headers, and at how the environment decides the path they
 * are served under. The shared server starts without seed data, so a test creates the members it
 * needs, and the framing test builds a second server because it needs other settings.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './app.js';
import { runOperator } from './operator/index.js';
import { AGREEMENT_DOCUMENTS, AGREEMENT_POLICY } from './routes/agreement.js';
import { buildTestServer, callJson, newMemberBearer, uploadPicture } from './testServer.js';

let app: FastifyInstance;
const SAVE = '/platform/feedbackManage/save';
const FAKE_UPLOAD = '/api/profile/upload/2026/01/01/0123456789abcdef0123456789abcdef.png';

beforeAll(async () => {
  app = await buildTestServer({ seed: false });
});
afterAll(() => app.close());

const feedbackOf = (memberId: number) =>
  app.shop.db.prepare('SELECT feedback_desc AS desc, feedback_file AS files, contact_way AS contact FROM feedback WHERE member_id = ? ORDER BY id').all(memberId);

/** A member of its own with its id, so each test reads only the feedback it sent. */
function member() {
  const headers = newMemberBearer(app);
  // Takes the highest id as that of the member just created, so nothing may add another member
  // between these two statements.
  const { id } = app.shop.db.prepare('SELECT MAX(id) AS id FROM member').get() as { id: number };
  return { headers, id };
}

describe('feedback', () => {
  it('stores the text without its invisible ends, the member’s own pictures as paths and the contact number, one row per feedback', async () => {
    const { headers, id } = member();
    const pictures = [await uploadPicture(app, headers), await uploadPicture(app, headers)];
    // The zero-width space and the blanks at both ends are dropped while the line break inside
    // stays, so the stored text is two characters with a newline between them.
    const reply = await callJson(app, 'POST', SAVE, headers, { feedbackDesc: '\u200b 好\n用 ', feedbackFile: pictures.join(','), contactWay: '13912345678' });
    expect(reply).toEqual({ code: 200, msg: '提交成功' });
    expect(await callJson(app, 'POST', SAVE, headers, { feedbackDesc: '再来', feedbackFile: '', contactWay: '' })).toMatchObject({ code: 200 });
    // Uploads answer with full addresses, but the row keeps the path without the leading /api, so
    // /api/profile/x.png is stored as /profile/x.png.
    const paths = pictures.map((url) => new URL(url).pathname.replace(/^\/api/, ''));
    expect(feedbackOf(id)).toEqual([
      { desc: '好\n用', files: paths.join(','), contact: '13912345678' },
      { desc: '再来', files: '', contact: '' },
    ]);

    const lines: string[] = [];
    const phone = (app.shop.db.prepare('SELECT member_phone AS phone FROM member WHERE id = ?').get(id) as { phone: string }).phone;
    // The command gets the server's own database, clock and settings and so sees the rows just
    // posted. Its output is collected line by line through the callback, and 0 is its result on
    // success.
    expect(runOperator(['feedback', '--phone', phone], (line) => lines.push(line), {}, { db: app.shop.db, clock: app.shop.clock, settings: app.shop.settings })).toBe(0);
    const listed = lines.join('\n');
    // The listing puts an entry on one line, so the stored line break is shown as a slash.
    expect(listed).toContain('好 / 用');
    expect(listed).toContain('联系方式 13912345678');
    expect(listed).toContain(`图片 ${paths[1]}`);
    // Newest first: the second feedback is listed above the first.
    expect(listed.indexOf('再来')).toBeLessThan(listed.indexOf('好 / 用'));
  });

  // Two cases sit just past a limit: 501 characters against 500, and six pictures against five.
  // The six are also addresses that are refused one by one, yet the answer is about their number,
  // so the count is checked before the addresses.
  it.each([
    ['no text', { feedbackFile: '' }, '请输入反馈意见'],
    ['a text of blanks and zero-width spaces', { feedbackDesc: ' \u200b\u3000\n' }, '请输入反馈意见'],
    ['a text over 500 characters', { feedbackDesc: '好'.repeat(501) }, '反馈意见不能超过500个字'],
    ['a text that is no text', { feedbackDesc: 5 }, '反馈内容格式不正确，请检查后重试'],
    ['a contact that is no phone number', { feedbackDesc: '建议', contactWay: '0571-1234' }, '手机号格式错误'],
    ['a contact of 12 digits', { feedbackDesc: '建议', contactWay: '139123456789' }, '手机号格式错误'],
    ['six pictures', { feedbackDesc: '建议', feedbackFile: Array(6).fill(FAKE_UPLOAD).join(',') }, '最多上传5张图片'],
    ['a picture of another server', { feedbackDesc: '建议', feedbackFile: 'https://elsewhere.example/a.png' }, '文件地址不正确'],
    ['an upload address this server never stored', { feedbackDesc: '建议', feedbackFile: FAKE_UPLOAD }, '文件地址不正确'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    // A fresh member for each case, so an empty result below means that this very request stored
    // nothing.
    const { headers, id } = member();
    expect(await callJson(app, 'POST', SAVE, headers, body)).toEqual({ code: 500, msg });
    expect(feedbackOf(id)).toEqual([]);
  });

  it('refuses a picture another member uploaded, and a caller without a login', async () => {
    const owner = member();
    const picture = await uploadPicture(app, owner.headers);
    const { headers, id } = member();
    expect(await callJson(app, 'POST', SAVE, headers, { feedbackDesc: '借用图片', feedbackFile: picture })).toEqual({ code: 500, msg: '文件地址不正确' });
    expect(feedbackOf(id)).toEqual([]);
    expect((await callJson(app, 'POST', SAVE, {}, { feedbackDesc: '未登录' })).code).toBe(401);
  });
});

describe('the agreement documents', () => {
  // Each entry supplies the document's name, used in the address, and its title, expected in both
  // the page title and the heading.
  it.each(Object.entries(AGREEMENT_DOCUMENTS))('serves %s as a plain page that only this origin may frame', async (name, title) => {
    const reply = await app.inject(`/api/agreement/${name}/index.html`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toBe(AGREEMENT_POLICY);
    expect(AGREEMENT_POLICY).toContain("frame-ancestors 'self'");
    expect(AGREEMENT_POLICY).toContain("default-src 'none'");
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.body).toMatch(new RegExp(`<h1>禾岚科技${title}</h1>`));
    // Looks for script tags and for inline handlers such as onclick= in any letter case, either of
    // which would make the page more than plain text.
    expect(reply.body).not.toMatch(/<script|\son\w+=/i);
  });

  it('keeps the app page unframeable while it may frame the documents', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'helan-agreement-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>禾岚科技</title>');
    // The temporary folder stands in for the built app, and the agreement path is moved off its
    // default to show that the documents follow the setting.
    const shop = await buildTestServer({ seed: false, appDir, agreementPath: '/legal', appOrigins: ['https://docs.example.com'] });
    try {
      const page = await shop.inject('/');
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.headers['content-security-policy']).toContain("frame-src 'self' https://docs.example.com;");
      expect((await shop.inject('/legal/privacyPolicys/index.html')).headers['content-security-policy']).toBe(AGREEMENT_POLICY);
      // The two unknown addresses answer differently: below /api it is the reply for an unknown
      // interface, below the agreement path the one for a file not found.
      expect((await shop.inject('/api/agreement/other/index.html')).json()).toEqual({ code: 404, msg: '接口不存在' });
      const missing = await shop.inject('/legal/other/index.html');
      expect([missing.statusCode, missing.json()]).toEqual([404, { code: 404, msg: '文件不存在' }]);
    } finally {
      // The server is closed before the folder it serves from is deleted, and both happen even
      // when an expectation fails.
      await shop.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  // Without an agreement address the path hangs below the base path, so shop/ gives
  // /shop/agreement with its slashes put right. A given address takes precedence, and only its
  // path counts, without a trailing slash.
  it.each([
    [{}, '/api/agreement'],
    [{ SHOP_BASE_PATH: 'shop/' }, '/shop/agreement'],
    [{ VITE_AGREEMENT_URL: '/legal/' }, '/legal'],
    [{ VITE_AGREEMENT_URL: 'https://docs.example.com/agreement' }, '/agreement'],
  ])('serves them at the path of the agreement address (%o)', (env, path) => {
    expect(loadSettings(env).agreementPath).toBe(path);
  });
});
