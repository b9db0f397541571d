/*
 * Runs the parcel list and the parcel detail against one scripted reply to the order's express
 * query. Both pages load the same parcels by order id: the list keeps the first trace entry of
 * each, the detail keeps the whole trace of the parcel its index picks. That index is a position
 * in the reply, so the two pages agree only while the server keeps its order.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { createLogistics, createLogisticsDetail } from './logistics';

const step = (status: string, context: string, time: string) => ({ status, context, time });
/**
 * Each trace is a JSON string with its latest step first, because the list takes entry 0 as the
 * current step. The second parcel has an empty trace and no carrier name, which leads to an
 * undefined step and to "未知".
 */
const PARCELS = [
  { com: '顺丰速运', nu: 'SF1', state: 3, status: 1, data: JSON.stringify([step('已签收', '已签收，签收人：本人', '2026-05-02 10:00:00'), step('已揽收', '已揽收', '2026-05-01 10:00:00')]) },
  { com: '', nu: 'ZT2', state: 6, status: 0, data: '[]' },
];

function setup(answer: Answer = json({ code: 200, data: PARCELS })) {
  const fakes = setupFakes({ http: scriptedHttp({ '/order/orderExpressInfo/query': answer }) });
  fakes.storage.set('App-Token', 'member-token');
  return fakes;
}

describe('logistics query', () => {
  it('lists the parcels with their current step, label and icon, and opens one by position', async () => {
    const fakes = setup();
    const page = createLogistics();
    await page.onLoad({ id: '8' });
    expect(fakes.http.sent[0].data).toEqual({ id: '8' });
    expect(page.state.list.map((p) => [page.stateLabel(p.state), p.nu, p.data?.context, p.data?.time, page.parcelIcon(p)])).toEqual([
      ['签收', 'SF1', '已签收，签收人：本人', '2026-05-02 10:00:00', '/static/icon/wlqs.png'],
      ['在途', 'ZT2', undefined, undefined, '/static/icon/wlps.png'],
    ]);
    expect(page.state.list.map((p) => page.parcelTexts(p))).toEqual([
      { number: '运单编号：SF1', time: '2026-05-02 10:00:00' },
      { number: '运单编号：ZT2', time: '' },
    ]);
    page.openParcel(1);
    expect(fakes.navigator.last).toBe('/pages/mine/order/logisticsDetail?id=8&index=1');
  });

  it.each<[string, Answer]>([
    ['no parcels', json({ code: 200, data: [] })],
    ['a refusal', json({ code: 500, msg: '订单不存在' })],
  ])('shows 0 parcels after %s', async (_, answer) => {
    // The page sets loaded in a finally block, so it is true whether or not the load rejects. The
    // catch only keeps a rejection from ending the test before the state is checked.
    setup(answer);
    const page = createLogistics();
    await page.onLoad({ id: '8' }).catch(() => undefined);
    expect([page.state.list.length, page.state.loaded]).toEqual([0, true]);
  });
});

describe('logistics detail', () => {
  it('shows the parcel at the index with its whole trace', async () => {
    setup();
    const page = createLogisticsDetail();
    await page.onLoad({ id: '8', index: '0' });
    expect([page.company(page.state.info), page.state.info?.nu]).toEqual(['顺丰速运', 'SF1']);
    expect(page.state.info?.data.map((s) => s.status)).toEqual(['已签收', '已揽收']);
  });

  it('names an unknown carrier "未知" for the second parcel', async () => {
    setup();
    const page = createLogisticsDetail();
    await page.onLoad({ id: '8', index: '1' });
    expect([page.company(page.state.info), page.state.info?.nu, page.state.info?.data]).toEqual(['未知', 'ZT2', []]);
  });
});
