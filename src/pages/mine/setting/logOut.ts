import { agentManageCancel, memberManageCancel } from '@/api/user';
import { navigator, notifier, storage } from '@/platform';
import { removeToken } from '@/store/token';
import { useUserStore } from '@/store/userInfo';

export const HOME = '/pages/index/index';

/** Ends the session and starts over on the home tab; a refused log-out keeps the user on the screen. */
export async function logOutToHome(): Promise<void> {
  try {
    await useUserStore().LogOut();
  } catch {
    return; // the request layer has reported it
  }
  navigator().relaunchTo(HOME);
}

/** Asks first; only on OK does the user leave. */
export async function confirmLogOut(question: string): Promise<void> {
  if (await notifier().askConfirm(question)) await logOutToHome();
}

/**
 * Cancels the signed-in account, the agent's when the stored user type is 1. The server has then ended every
 * session, this one too, so the token is dropped before logging out: nothing is sent with a dead token.
 * A refused cancellation keeps the user signed in.
 */
export async function confirmCancellation(question: string): Promise<void> {
  if (!(await notifier().askConfirm(question))) return;
  const cancel = String(storage().get('type') ?? '') === '1' ? agentManageCancel : memberManageCancel;
  let reply;
  try {
    reply = await cancel();
  } catch {
    return; // the request layer has reported it
  }
  if (reply.msg) notifier().showMessage(String(reply.msg));
  removeToken();
  await logOutToHome();
}
