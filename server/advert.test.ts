/*
 * Checks the advert list of each site and the pictures it names, on one server shared by all cases
 * since they only read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer } from './testServer.js';

describe('adverts', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  // Also accepts a string, so that a site that is not a number can be sent.
  const list = async (site: number | string) => (await app.inject(`/api/app/advert/getList?advertSite=${site}`)).json();

  it.each([
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 1],
    [5, 4],
  ])('site %i has %i advert(s) whose pictures are served', async (site, count) => {
    const reply = await list(site);
    expect(reply.code).toBe(200);
    expect(reply.data).toHaveLength(count);
    for (const advert of reply.data) {
      // Pins the exact set of fields, so nothing else from the advert record leaks into the reply.
      expect(Object.keys(advert).sort()).toEqual(['advertPicture', 'remark']);
      // Picture paths come without the /api prefix, which the caller has to add.
      const picture = await app.inject(`/api${advert.advertPicture}`);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.length).toBeLessThan(80 * 1024);
    }
  });

  it('gives the login strip its text and the carousel its order', async () => {
    expect((await list(0)).data[0].remark).toBe('登录后享受更多会员权益');
    const carousel = (await list(5)).data.map((a: { advertPicture: string }) => a.advertPicture);
    expect(carousel).toEqual([1, 2, 3, 4].map((n) => `/profile/advert/carousel-${n}.png`));
  });

  // Sites run from 0 to 5, so 6 and -1 lie just outside the range.
  it.each([6, -1, 'x'])('refuses the site %s', async (site) => {
    expect(await list(site)).toEqual({ code: 500, msg: '提交的信息有误，请刷新后重试' });
  });

  // Pictures use the HTTP status itself, unlike refused list requests with their code 500
  // envelope.
  it('answers a missing picture with a real 404', async () => {
    expect((await app.inject('/api/profile/advert/missing.png')).statusCode).toBe(404);
  });
});
