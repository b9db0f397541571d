import { reactive } from 'vue';
import { ConsoleError, consoleGet } from '../../api/client';
import { type Notice, sendChange } from '../../changes';

export interface ShopSettings {
  agentOrderShare: number;
  pointRates: { orderPercent: number; teamSharePercent: number };
  afterSaleDays: number;
  autopilotMinutes: number;
  /** The server's own settings, which hold until the shop sets its own. */
  defaults: { afterSaleDays: number; autopilotMinutes: number };
  /** A shop made by the demo seed: only there may the shop clock move. */
  demo: boolean;
  clock: { now: number; offset: number } | null;
}

export type DurationUnit = 'm' | 'h' | 'd';
export const DURATION_UNITS: { value: DurationUnit; label: string }[] = [
  { value: 'm', label: '分钟' },
  { value: 'h', label: '小时' },
  { value: 'd', label: '天' },
];

/** How far the shop clock runs ahead of wall time, in the clerk's words. */
export function offsetText(offsetMs: number): string {
  const minutes = Math.round(offsetMs / 60_000);
  if (minutes <= 0) return '与真实时间一致';
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  return `比真实时间快${days ? `${days}天` : ''}${hours ? `${hours}小时` : ''}${rest ? `${rest}分钟` : ''}`;
}

const isPercent = (value: unknown) => typeof value === 'number' && value >= 0 && value <= 100 && Math.abs(Math.round(value * 100) - value * 100) < 1e-6;
const isWhole = (value: unknown, most: number) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= most;

/**
 * The shop's settings: the agents' share, what members' orders earn, the after-sale window, the autopilot and,
 * on a demo shop, the shop clock. Each is saved on its own with the reason typed above them, which the audit
 * log keeps; a refusal shows the server's sentence and keeps what the clerk typed.
 */
export function createSettings(notice: Notice) {
  const state = reactive({
    loading: false,
    error: '',
    saved: null as ShopSettings | null,
    form: {
      agentShare: undefined as number | undefined,
      orderPercent: undefined as number | undefined,
      teamSharePercent: undefined as number | undefined,
      afterSaleDays: undefined as number | undefined,
      autopilotOn: false,
      autopilotMinutes: undefined as number | undefined,
      advanceAmount: 1 as number | undefined,
      advanceUnit: 'd' as DurationUnit,
    },
    reason: '',
    saving: '',
    /** Wall time when the shop clock was last read, so the view can tell shop time as it passes. */
    readAt: 0,
  });

  type Group = 'agentShare' | 'pointRates' | 'afterSaleDays' | 'autopilot';
  const GROUPS: Group[] = ['agentShare', 'pointRates', 'afterSaleDays', 'autopilot'];

  /** Shows what is saved: in the form, for the groups given (what is typed in the others stays). */
  function fill(saved: ShopSettings, groups: Group[] = GROUPS): void {
    state.saved = saved;
    state.readAt = Date.now();
    const { form } = state;
    if (groups.includes('agentShare')) form.agentShare = saved.agentOrderShare;
    if (groups.includes('pointRates')) Object.assign(form, saved.pointRates);
    if (groups.includes('afterSaleDays')) form.afterSaleDays = saved.afterSaleDays;
    if (groups.includes('autopilot')) {
      form.autopilotOn = saved.autopilotMinutes > 0;
      // Turned off, the autopilot is offered again at the server's rounds (or every 2 minutes).
      form.autopilotMinutes = saved.autopilotMinutes > 0 ? saved.autopilotMinutes : Math.max(1, Math.round(saved.defaults.autopilotMinutes) || 2);
    }
  }

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      fill(await consoleGet<ShopSettings>('/settings'));
    } catch (error) {
      state.error = error instanceof ConsoleError ? error.message : '设置加载失败，请稍后重试';
    } finally {
      state.loading = false;
    }
  }

  async function save(group: Group | 'clock', path: string, body: Record<string, unknown>, done: string): Promise<boolean> {
    state.saving = group;
    const sent = await sendChange(notice, path, { ...body, reason: state.reason.trim() }, done);
    if (sent) {
      state.reason = '';
      try {
        fill(await consoleGet<ShopSettings>('/settings'), group === 'clock' ? [] : [group]);
      } catch (error) {
        state.error = error instanceof ConsoleError ? error.message : '设置加载失败，请稍后重试';
      }
    }
    state.saving = '';
    return sent;
  }

  function refuse(text: string): false {
    notice.error(text);
    return false;
  }

  const saveAgentShare = () =>
    isPercent(state.form.agentShare)
      ? save('agentShare', '/settings/agent-share', { percent: state.form.agentShare }, `代理商分成已改为实付金额的 ${state.form.agentShare}%`)
      : Promise.resolve(refuse('代理商分成须为0到100之间的百分比（至多两位小数）'));

  function savePointRates(): Promise<boolean> {
    const { orderPercent, teamSharePercent } = state.form;
    if (!isPercent(orderPercent)) return Promise.resolve(refuse('订单积分比例须为0到100之间的百分比（至多两位小数）'));
    if (!isPercent(teamSharePercent)) return Promise.resolve(refuse('团队积分比例须为0到100之间的百分比（至多两位小数）'));
    return save('pointRates', '/settings/point-rates', { orderPercent, teamSharePercent }, '积分比例已保存，从下一笔支付的订单起生效');
  }

  const saveAfterSaleDays = () =>
    isWhole(state.form.afterSaleDays, 365)
      ? save('afterSaleDays', '/settings/after-sale-days', { days: state.form.afterSaleDays }, `售后期已改为完成后 ${state.form.afterSaleDays} 天`)
      : Promise.resolve(refuse('售后期须为0到365之间的整数天'));

  function saveAutopilot(): Promise<boolean> {
    const minutes = state.form.autopilotOn ? state.form.autopilotMinutes : 0;
    if (state.form.autopilotOn && !(isWhole(minutes, 1440) && Number(minutes) > 0)) {
      return Promise.resolve(refuse('自动处理的间隔须为1到1440之间的整数分钟'));
    }
    return save('autopilot', '/settings/autopilot', { minutes }, minutes ? `自动处理已开启：每 ${minutes} 分钟一轮` : '自动处理已关闭');
  }

  function advanceClock(): Promise<boolean> {
    const amount = state.form.advanceAmount;
    if (!(typeof amount === 'number' && amount > 0 && Number.isInteger(amount))) return Promise.resolve(refuse('请输入要调快的时长（正整数）'));
    const unit = DURATION_UNITS.find((u) => u.value === state.form.advanceUnit)!;
    return save('clock', '/settings/clock', { advance: `${amount}${unit.value}` }, `商城时间已调快 ${amount}${unit.label}`);
  }

  const resetClock = () => save('clock', '/settings/clock', { reset: true }, '商城时间已恢复为真实时间');

  /** The shop's time at wall time `now`, from the last reading of its clock. */
  const shopTimeAt = (now: number) => (state.saved?.clock ? state.saved.clock.now + (now - state.readAt) : null);

  return { state, load, saveAgentShare, savePointRates, saveAfterSaleDays, saveAutopilot, advanceClock, resetClock, shopTimeAt };
}

export type SettingsSection = ReturnType<typeof createSettings>;
