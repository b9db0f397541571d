import { navigator, notifier } from '@/platform';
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
