/**
 * Which category labels the x axis shows when not all fit: every `step`-th counted back from the last, so the
 * latest day or month is always labelled (the chart's own skipping drops the last one).
 */
export function axisLabelShown(index: number, count: number, max = 7): boolean {
  const step = Math.max(1, Math.ceil(count / max));
  return (count - 1 - index) % step === 0;
}
