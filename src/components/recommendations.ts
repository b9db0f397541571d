import { goodsMange } from '@/api/home';
import type { PageReply } from '@/api/request';
import type { GoodsSummary, Id } from '@/api/types';

export const RECOMMENDED = 10;

/** The goods page's query for recommendations around what the member has: related to the first, none of them shown. */
export function recommendationQuery(have: (Id | null | undefined)[]) {
  const ids = [...new Set(have.filter((id) => id !== undefined && id !== null && id !== '').map(String))];
  const query: Record<string, unknown> = { pageNum: 1, pageSize: RECOMMENDED, goodsName: '' };
  if (ids.length) query.relatedTo = ids[0];
  if (ids.length > 1) query.excludeIds = ids.slice(1).join(',');
  return query;
}

/**
 * A recommendation strip under a screen: the catalogue's feed while the member has nothing, otherwise goods related
 * to what they have. Asked again only when that changes; a reply to an earlier ask is dropped.
 */
export function createRecommendations(show: (rows: GoodsSummary[]) => void) {
  let shownFor: string | undefined;
  let ticket = 0;

  function around(have: (Id | null | undefined)[]): Promise<void> {
    const query = recommendationQuery(have);
    const key = JSON.stringify(query);
    if (key === shownFor) return Promise.resolve();
    shownFor = key;
    const mine = ++ticket;
    return (goodsMange(query) as Promise<PageReply<GoodsSummary>>).then(
      (reply) => {
        if (mine === ticket) show(reply.rows ?? []);
      },
      () => {
        // Asked again at the next showing; what is shown stays.
        if (mine === ticket) shownFor = undefined;
      },
    );
  }

  return { around };
}
