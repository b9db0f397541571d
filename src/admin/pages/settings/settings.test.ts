/*
 * Runs the settings view model against a test server, so an accepted save is posted, written and
 * read back before the assertions look at it. One server serves all the tests, with a manager
 * session set up before each. The second test still finds the saved after-sale window at 7 because
 * the first only types a 3 there and never saves it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer } from '../../../../server/testServer';
import { managerSession, recordingNotice } from '../../testing';
import { createSettings, offsetText } from './settings';

let app: FastifyInstance;

describe("the console's settings section", () => {
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());
  beforeEach(() => managerSession(app));

  it('saves one setting with the reason given, keeping what is typed in the others', async () => {
    const notice = recordingNotice();
    const vm = createSettings(notice);
    await vm.load();
    expect(vm.state.form).toMatchObject({ agentShare: 10, orderPercent: 1, teamSharePercent: 50, afterSaleDays: 7, autopilotOn: false, autopilotMinutes: 2 });

    // Typed but not saved: saving the agents' share refills only its own group from the server, so
    // this 3 must survive.
    vm.state.form.afterSaleDays = 3;
    vm.state.form.agentShare = 15;
    vm.state.reason = ' 年终活动 ';
    expect(await vm.saveAgentShare()).toBe(true);
    expect(notice.said).toEqual(['✓ 代理商分成已改为实付金额的 15%']);
    expect(vm.state).toMatchObject({ reason: '', saving: '', saved: { agentOrderShare: 15 } });
    expect(vm.state.form.afterSaleDays).toBe(3);
    expect(app.shop.db.prepare("SELECT reason FROM audit_log WHERE target = 'setting:agentShare'").get()).toEqual({ reason: '年终活动' });

    // Minutes of 0 with the switch on are refused before anything is sent; 0 goes out only when
    // the switch is off.
    vm.state.form.autopilotOn = true;
    vm.state.form.autopilotMinutes = 0;
    expect(await vm.saveAutopilot()).toBe(false);
    expect(notice.said.at(-1)).toBe('✗ 自动处理的间隔须为1到1440之间的整数分钟');
    vm.state.form.autopilotMinutes = 5;
    expect(await vm.saveAutopilot()).toBe(true);
    expect(vm.state.saved).toMatchObject({ autopilotMinutes: 5, defaults: { autopilotMinutes: 0 } });
  });

  it("shows the server's sentence for a refusal and keeps what was typed", async () => {
    const notice = recordingNotice();
    const vm = createSettings(notice);
    await vm.load();
    // Trimming does not remove this control character, so the reason reaches the server and the
    // refusal is the server's own.
    vm.state.reason = '\u0007';
    vm.state.form.afterSaleDays = 30;
    expect(await vm.saveAfterSaleDays()).toBe(false);
    expect(notice.said).toEqual(['✗ 原因含有不支持的字符，请修改后重试']);
    expect(vm.state).toMatchObject({ reason: '\u0007', form: { afterSaleDays: 30 }, saved: { afterSaleDays: 7 } });
  });

  it('moves the clock of a demo shop and tells how far it runs ahead', async () => {
    const notice = recordingNotice();
    const vm = createSettings(notice);
    await vm.load();
    expect(vm.state.saved?.demo).toBe(true);
    Object.assign(vm.state.form, { advanceAmount: 2, advanceUnit: 'h' });
    expect(await vm.advanceClock()).toBe(true);
    expect(notice.said).toEqual(['✓ 商城时间已调快 2小时']);
    expect(offsetText(vm.state.saved!.clock!.offset)).toBe('比真实时间快2小时');
    // At the moment of the reading no time has passed, so the result equals the clock exactly.
    expect(vm.shopTimeAt(vm.state.readAt)).toBe(vm.state.saved!.clock!.now);
    expect(await vm.resetClock()).toBe(true);
    expect(offsetText(vm.state.saved!.clock!.offset)).toBe('与真实时间一致');
    // 1501 minutes: 1440 make the day, and the 61 left make one hour and one minute.
    expect(offsetText(25 * 3_600_000 + 60_000)).toBe('比真实时间快1天1小时1分钟');
  });
});
