import { reactive } from 'vue';
import { sendChange, type Notice } from '../../changes';
import { pagedList } from '../../pagedList';

export type Book = 'member' | 'agent';

export interface ExchangeRow {
  id: number;
  book: Book;
  phone: string;
  ownerName: string;
  points: number;
  feeRatio: number;
  money: number;
  payType: number;
  payName: string;
  /** As stored, with control characters written out by the server. */
  accountId: string;
  accountName: string;
  state: number;
  stateName: string;
  reviewNote: string;
  createdAt: number;
  reviewedAt: number | null;
}

export const BOOKS: { value: Book; label: string }[] = [
  { value: 'member', label: '会员申请' },
  { value: 'agent', label: '代理商申请' },
];
export const STATES = [
  { value: '', label: '全部' },
  { value: '0', label: '待审核' },
  { value: '1', label: '审核通过' },
  { value: '2', label: '驳回' },
];
export const WAITING = 0;
export const NOTE_LIMIT = 200;
export const MESSAGES = {
  phone: '请输入完整的11位手机号，或留空查看全部',
  refusalNote: '请填写驳回原因，申请人会看到它',
  noteTooLong: `说明不能超过${NOTE_LIMIT}个字`,
} as const;

const PHONE = /^\d{11}$/;

/** The list's filters from the console's address (`#/exchanges?state=0&book=agent`): what it does not name is left open. */
export function filtersOf(query: Record<string, string>): { book: Book; state: string; phone: string } {
  return {
    book: query.book === 'agent' ? 'agent' : 'member',
    state: STATES.some((s) => s.value === query.state) ? query.state : '',
    phone: PHONE.test(query.phone ?? '') ? query.phone : '',
  };
}

/**
 * The cash-out applications of members or of agents, by review state and applicant, and the review of a waiting
 * one: approved, or refused with a note the applicant reads (the refusal gives the points back).
 */
export function createExchanges(query: Record<string, string>, notice: Notice) {
  const list = pagedList<ExchangeRow, ReturnType<typeof filtersOf>>('/exchanges', filtersOf(query));
  const review = reactive({
    open: false,
    row: null as ExchangeRow | null,
    approve: true,
    note: '',
    error: '',
    saving: false,
  });

  function search(): Promise<void> {
    const phone = list.state.filters.phone.trim();
    if (phone && !PHONE.test(phone)) {
      list.state.error = MESSAGES.phone;
      return Promise.resolve();
    }
    list.state.filters.phone = phone;
    return list.search();
  }

  function showBook(book: Book): Promise<void> {
    list.state.filters.book = book;
    return search();
  }

  function showState(state: string): Promise<void> {
    list.state.filters.state = state;
    return search();
  }

  function applyQuery(next: Record<string, string>): Promise<void> {
    Object.assign(list.state.filters, filtersOf(next));
    return search();
  }

  function startReview(row: ExchangeRow, approve: boolean): void {
    Object.assign(review, { open: true, row, approve, note: '', error: '', saving: false });
  }

  /** Answers whether the review went through; either way the list shows the application's state now. */
  async function submitReview(): Promise<boolean> {
    const row = review.row;
    if (!row || review.saving) return false;
    const note = review.note.trim();
    review.error = '';
    if (!review.approve && !note) review.error = MESSAGES.refusalNote;
    else if (note.length > NOTE_LIMIT) review.error = MESSAGES.noteTooLong;
    if (review.error) return false;
    review.saving = true;
    const done = await sendChange(
      notice,
      review.approve ? '/exchanges/approve' : '/exchanges/refuse',
      { book: row.book, id: row.id, note },
      review.approve ? '已审核通过' : '已驳回，积分已退回',
    );
    review.saving = false;
    if (done) review.open = false;
    await list.load();
    return done;
  }

  return { ...list, search, applyQuery, showBook, showState, review, startReview, submitReview };
}

export type Exchanges = ReturnType<typeof createExchanges>;
