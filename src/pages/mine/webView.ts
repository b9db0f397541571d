/*
 * Turns the type in the page query into a navigation title and the address of an agreement
 * document, held in reactive state.
 */
import { reactive } from 'vue';
import { getConfig } from '@/app/config';
import { navigator } from '@/platform';
import type { Query } from '@/platform/route';

/** The agreement documents by type, as paths on the agreement server. */
export const AGREEMENTS: Record<string, { title: string; path: string }> = {
  1: { title: '用户协议', path: '/userAgreement/index.html' },
  2: { title: '在线支付协议', path: '/paymentAgreement/index.html' },
  3: { title: '隐私政策', path: '/privacyPolicys/index.html' },
};
export const OTHER_TITLE = '隐私政策';

/**
 * The own-key test keeps inherited names such as 'constructor' from passing as documents.
 */
export function agreementOf(type: string) {
  return Object.hasOwn(AGREEMENTS, type) ? AGREEMENTS[type] : undefined;
}

export function createWebView() {
  const state = reactive({ type: '', title: '', src: '' });

  return {
    state,

    onLoad(query: Query) {
      state.type = query.type ?? '';
      const document = agreementOf(state.type);
      state.title = document?.title ?? OTHER_TITLE;
      navigator().setTitle(state.title);
      // Trailing slashes are cut because every path starts with one; an unknown type leaves src
      // empty.
      state.src = document ? `${getConfig().agreementUrl.replace(/\/+$/, '')}${document.path}` : '';
    },
  };
}
