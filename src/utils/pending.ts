/** What a figure shows before its value has arrived or after its load failed: never a number. */
export const PENDING = '--';
