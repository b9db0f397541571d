/*
 * Lists the agreements as rows of type and title, and opens the web view with a chosen type.
 */
import { navigator } from '@/platform';
import { buildRoute } from '@/platform/route';
import { AGREEMENTS } from './webView';

export function createAgreements() {
  return {
    rows: Object.entries(AGREEMENTS).map(([type, { title }]) => ({ type, title })),
    open: (type: string) => navigator().openPage(buildRoute('/pages/mine/webView', { type })),
  };
}
