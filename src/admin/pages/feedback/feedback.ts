import { pagedList } from '../../pagedList';

export interface FeedbackRow {
  id: number;
  phone: string;
  feedbackDesc: string;
  pictures: string[];
  contactWay: string;
  createdAt: number;
}

/** The feedback members sent, newest first; a phone (or its first digits) narrows the list. */
export function createFeedback(query: Record<string, string>) {
  const list = pagedList<FeedbackRow, { phone: string }>('/feedback', { phone: query.phone ?? '' });
  const PHONE_PART = /^\d{0,11}$/;

  function search(): Promise<void> {
    if (!PHONE_PART.test(list.state.filters.phone.trim())) {
      list.state.error = '手机号只能包含数字，至多11位';
      return Promise.resolve();
    }
    list.state.filters.phone = list.state.filters.phone.trim();
    return list.search();
  }

  return { ...list, search };
}
