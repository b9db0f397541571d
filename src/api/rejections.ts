/**
 * Rejections whose message the request layer has already shown. Most screens attach no failure
 * handling, so these reach the global handlers, which drop them quietly.
 */
const shownObjects = new WeakSet<object>();
const shownValues = new Map<unknown, number>();

export function markShown<T>(reason: T): T {
  if (reason !== null && typeof reason === 'object') shownObjects.add(reason);
  else shownValues.set(reason, (shownValues.get(reason) ?? 0) + 1);
  return reason;
}

/** True (once per marked primitive) when `reason` came from the request layer. */
export function takeShownRejection(reason: unknown): boolean {
  if (reason !== null && typeof reason === 'object') return shownObjects.has(reason);
  const count = shownValues.get(reason) ?? 0;
  if (count <= 0) return false;
  if (count === 1) shownValues.delete(reason);
  else shownValues.set(reason, count - 1);
  return true;
}
