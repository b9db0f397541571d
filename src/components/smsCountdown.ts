import { notifier } from '@/platform';
import type { ApiReply } from '@/api/request';

export const SMS_WAIT = 60;

export interface CountdownState {
  time: number;
  beginning: boolean;
}

/**
 * The "发送验证码" control of a form: one code request at a time, and after a granted one a countdown
 * from 60 to 0 during which presses are ignored. A refused request starts no countdown.
 */
export function createSmsCountdown(state: CountdownState, request: () => Promise<ApiReply>) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let sending = false;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    if (state.time === 0) {
      stop();
      state.beginning = false;
      state.time = SMS_WAIT;
    } else {
      state.time -= 1;
    }
  }

  async function send(): Promise<void> {
    // A press while the request is on its way would ask the server for a second code.
    if (state.beginning || sending) return;
    sending = true;
    let reply;
    try {
      reply = await request();
    } catch {
      return;
    } finally {
      sending = false;
    }
    if (reply.msg) notifier().showMessage(String(reply.msg));
    state.beginning = true;
    stop();
    timer = setInterval(tick, 1000);
  }

  return { send, stop };
}

/** What the control reads: the seconds left while counting, else "发送验证码". */
export function smsLabel(state: CountdownState): string {
  return state.beginning ? `${state.time}s` : '发送验证码';
}
