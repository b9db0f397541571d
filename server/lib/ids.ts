import { ReplyError } from './reply.js';
import { refusalSentence } from './refusals.js';

// The app sends ids it read from a route's query as their text; `decimalText` reads those as numbers.
export const idField = { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9]\\d{0,14}$', decimalText: true } as const;
// Ids come as numbers, as their decimal text, or empty; the routes read them with optionalId.
export const optionalIdField = { anyOf: [{ type: 'null' }, { type: 'integer' }, { type: 'string', pattern: '^\\d{0,15}$' }] } as const;

/** An id field as the app sends it: a number, its text, or empty for none. */
export function optionalId(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1) throw new ReplyError(refusalSentence({ field: 'id' }));
  return id;
}

/** The ids of a comma-separated list that its route's schema has checked, each once. */
export function idList(text: string): number[] {
  return [...new Set(text.split(',').map(Number))];
}
