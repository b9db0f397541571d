/*
 * Checks the order of the steps that follow saving the agent's profile. The fakes for storage,
 * navigation, messages and HTTP all write to one shared list, so a single comparison covers the
 * order across services. Fake timers stand in for the 500 ms wait between the success message and
 * the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { json, memoryStorage, recordingNavigator, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createAgentUserInfo } from './agentUserInfo';

const agent = { agentName: '陈启明', agentImg: '', phoneNumber: '13900139000', sex: 0, birthday: '1986-05-18', provinceName: '', fullAddress: '文三路478号' };

/** Every step of the save in the order it happened: calls, the stored type and the navigation. */
function setup(agentInfo: HttpReply) {
  const steps: string[] = [];
  const storage = memoryStorage();
  // The plain set is kept before it is replaced; calling storage.set inside the wrapper would call
  // the wrapper again without end.
  const set = storage.set;
  storage.set = (key, value) => {
    // Other keys are stored but not logged, so they cannot disturb the exact list. JSON.stringify
    // keeps the number 1 (type=1) apart from the string (type="1").
    if (key === 'type') steps.push(`type=${JSON.stringify(value)}`);
    set(key, value);
  };
  const navigator = recordingNavigator();
  const goBack = navigator.goBack;
  navigator.goBack = (delta) => {
    steps.push('goBack');
    goBack(delta);
  };
  const http = scriptedHttp({
    '/agent/agentManage/edit': (req) => {
      steps.push(`edit ${(req.data as { agentName: string }).agentName}`);
      return json({ code: 200, msg: '修改成功' });
    },
    '/agent/agentManage/getAgentInfo': () => {
      steps.push('getAgentInfo');
      return agentInfo;
    },
  });
  const fakes = setupFakes({ storage, navigator, http });
  const notify = fakes.notifier.showMessage;
  fakes.notifier.showMessage = (text) => {
    steps.push(`message ${text}`);
    notify(text);
  };
  const store = useUserStore();
  // A copy, so nothing written to the stored user can change the shared constant between tests.
  store.SET_USER({ ...agent });
  return { steps, store, fakes, vm: createAgentUserInfo() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the agent profile', () => {
  it('saves, says 修改成功, and 500 ms later reloads the agent, stores type 1 and goes back, in that order', async () => {
    const { vm, steps, store } = setup(json({ code: 200, data: { ...agent, agentName: '陈启明二' } }));
    vm.state.user.agentName = '陈启明二';
    await vm.save();
    expect(steps).toEqual(['edit 陈启明二', 'message 修改成功']);
    // The edit lives in the form's state only; the store keeps the old name until the reload
    // brings the new one.
    expect(store.user.agentName).toBe('陈启明');
    // The async variant also lets pending promises settle, so the awaited steps after the timer
    // have run before the list is compared.
    await vi.advanceTimersByTimeAsync(500);
    expect(steps).toEqual(['edit 陈启明二', 'message 修改成功', 'getAgentInfo', 'type=1', 'goBack']);
    expect(store.user.agentName).toBe('陈启明二');
  });

  it('stays open, without storing the type, when the agent cannot be reloaded after the save', async () => {
    // The edit succeeds and only the reload is refused, which cuts the sequence off before the
    // type is stored.
    const { vm, steps, fakes } = setup(json({ code: 500, msg: '系统繁忙，请稍后再试' }));
    await vm.save();
    await vi.advanceTimersByTimeAsync(500);
    expect(steps).toEqual(['edit 陈启明', 'message 修改成功', 'getAgentInfo', 'message 系统繁忙，请稍后再试']);
    expect(fakes.storage.get('type')).toBeUndefined();
    expect(vm.state.saving).toBe(false);
  });
});
