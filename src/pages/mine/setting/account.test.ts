/*
 * Checks account cancellation through createAccount, with fakes standing in for HTTP, storage,
 * confirm dialogs, messages and navigation. setup must run first, because it installs the fakes
 * and then seeds the user type, a token and a profile. Each test presses cancel and reads back
 * what the fakes recorded, along with the token and user stores.
 */
import { describe, expect, it } from 'vitest';
import { getToken, setToken } from '@/store/token';
import { useUserStore } from '@/store/userInfo';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createAccount } from './account';

const QUESTION = '注销当前登录用户后,平台将删除一切相关数据,是否确认？';

function setup(type: number, answer = json({ code: 200, msg: '账户已注销' })) {
  const fakes = setupFakes({
    http: scriptedHttp({ '/client/memberManage/cancel': answer, '/agent/agentManage/cancel': answer }),
  });
  fakes.storage.set('type', type);
  setToken('t0k3n');
  useUserStore().SET_USER({ nickName: '阿岚' });
  return fakes;
}

const paths = (fakes: ReturnType<typeof setup>) => fakes.http.sent.map((r) => r.url.replace(/^.*\/api/, ''));

describe('account cancellation', () => {
  it.each([
    [0, '/client/memberManage/cancel'],
    [1, '/agent/agentManage/cancel'],
  ])('for user type %s asks, cancels at %s, then logs out without the dead token and starts over on home', async (type, path) => {
    const fakes = setup(type);
    await createAccount().cancelAccount();
    expect(fakes.notifier.confirms).toEqual([[QUESTION]]);
    // One request in all: the token is gone before the log-out runs, so no log-out call follows
    // the cancellation.
    expect(paths(fakes)).toEqual([path]);
    expect(fakes.notifier.messages).toEqual(['账户已注销']);
    expect(getToken()).toBe('');
    expect(useUserStore().user).toEqual({});
    expect(fakes.navigator.calls).toEqual([['relaunchTo', '/pages/index/index']]);
  });

  it('sends nothing when the user declines, and keeps a refused user signed in', async () => {
    const fakes = setup(0, json({ code: 500, msg: '您还有未完成的订单，暂不能注销账户' }));
    fakes.notifier.answer = false;
    await createAccount().cancelAccount();
    expect(fakes.http.sent).toEqual([]);
    fakes.notifier.answer = true;
    // The code 500 reply makes the cancel call reject, so confirmCancellation returns before it
    // drops the token or navigates.
    await createAccount().cancelAccount();
    expect(fakes.notifier.messages).toEqual(['您还有未完成的订单，暂不能注销账户']);
    expect(getToken()).toBe('t0k3n');
    expect(useUserStore().user).toEqual({ nickName: '阿岚' });
    expect(fakes.navigator.calls).toEqual([]);
  });
});
