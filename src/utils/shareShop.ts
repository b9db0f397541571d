import { notifier, sharer } from '@/platform';

export const SHOP_SHARE = { title: '禾岚科技', text: '禾岚科技健康理疗商城，好物等你来逛', route: '/pages/index/index' };
export const LINK_COPIED = '链接已复制，快去分享给好友吧';

/** Shares the shop through the platform; where it copied the link instead, the member is told so. */
export async function shareShop(item = SHOP_SHARE): Promise<void> {
  try {
    if ((await sharer().share(item)) === 'copied') notifier().showMessage(LINK_COPIED);
  } catch {
    notifier().showMessage('分享失败，请稍后再试');
  }
}
