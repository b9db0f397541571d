import { memberIntegralExchange } from '@/api/points';
import type { PageReply } from '@/api/request';
import { payoutMethod } from '@/utils/payTypes';
import { createPagedList } from '@/components/pagedList';

export interface ExchangeRecord {
  id?: number;
  createTime?: string;
  exchangeState?: number;
  payType?: number;
  exchangeIntegral?: number;
  exchangeMoney?: number;
  pointExchangeFeeRatio?: number;
  /** The clerk's note on a review. */
  reviewNote?: string;
}

const STATES: Record<number, { text: string; color: string }> = {
  0: { text: '待审核', color: 'var(--color-text-secondary)' },
  1: { text: '审核通过', color: 'var(--color-teal-strong)' },
};
const REJECTED = { text: '驳回', color: '#da211a' };

/** What one application's card shows: its review state, method, points, and the fee and amount the shop pays out. */
export function exchangeEntry(record: ExchangeRecord) {
  const hasFee = record.pointExchangeFeeRatio !== undefined && record.pointExchangeFeeRatio !== null;
  const state = STATES[Number(record.exchangeState)] ?? REJECTED;
  return {
    state,
    // A refused application says why, in the clerk's words.
    note: state === REJECTED && record.reviewNote ? `驳回原因: ${record.reviewNote}` : '',
    method: `兑换方式: ${payoutMethod(record.payType).name}`,
    points: `兑换积分: ${record.exchangeIntegral ?? 0}`,
    fee: hasFee ? `手续费: ${record.pointExchangeFeeRatio}%` : '',
    money: record.exchangeMoney !== undefined && record.exchangeMoney !== null ? `到账金额: ${record.exchangeMoney}` : '',
  };
}

/** The member's cash-out applications; the agent's exchange form links here too, with its own list. */
export function createChangeRecord(fetch: (page: object) => Promise<unknown> = memberIntegralExchange) {
  const records = createPagedList<ExchangeRecord>((page) => fetch(page) as Promise<PageReply<ExchangeRecord>>);
  return {
    records: records.state,
    footer: records.footer,
    entry: exchangeEntry,
    onLoad() {
      return records.reload().catch(() => undefined);
    },
    onReachBottom() {
      return records.reachBottom()?.catch(() => undefined);
    },
  };
}
