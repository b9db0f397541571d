/**
 * A flash sale's per-member limit, as the goods detail and the flash quote carry it: `limitNum` the most one member
 * may buy, `limitLeft` what this member may still buy. Where the limit is what stops a quantity, the member is told
 * so, not that the stock has run out.
 */
export interface FlashLimit {
  limitNum?: number | string | null;
  limitLeft?: number | string | null;
}

const known = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The message when the quantity may rise no further than `most`; undefined when it is the stock that stops it. */
export function limitMessage(limit: FlashLimit, most: number): string | undefined {
  if (!known(limit.limitNum) || !known(limit.limitLeft)) return undefined;
  const num = Number(limit.limitNum);
  const left = Number(limit.limitLeft);
  if (left > most) return undefined;
  // What is left is shared by the member's orders and lines, so the message names the limit itself.
  return left <= 0 ? `您已达到每人限购${num}件的上限` : `每人限购${num}件`;
}

/** The SKU sheet's note beside "数量": what may be bought, or that the member's limit is reached. */
export function amountNote(limit: FlashLimit, stashNum: unknown): string {
  if (known(limit.limitLeft) && Number(limit.limitLeft) <= 0) return `(每人限购${Number(limit.limitNum)}件，您已达上限)`;
  return `(最多可购买${known(stashNum) ? stashNum : ''}件)`;
}

/** The stepper's message for an attempt beyond its limits. */
export function overlimitMessage(action: string, limit: FlashLimit, most: number): string {
  if (action !== 'plus') return '至少选择一个';
  return limitMessage(limit, most) ?? '库存不足';
}
