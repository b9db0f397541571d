import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** Characters that show nothing on their own: blanks, format characters (zero-width spaces, joiners, direction marks), fillers. */
const INVISIBLE = '\\s\\p{Cf}\\u115F\\u1160\\u3164\\uFFA0\\u2800';
const EDGES = new RegExp(`^[${INVISIBLE}]+|[${INVISIBLE}]+$`, 'gu');
// Variation selectors and the grapheme joiner belong to the character before them (an emoji keeps its
// trailing selector), so they are not trimmed, but alone they show nothing either.
const NOTHING_VISIBLE = new RegExp(`^[${INVISIBLE}\\u034F\\uFE00-\\uFE0F]*$`, 'u');
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[^\P{Cc}\t\n\r]/u;
// With the u flag a well-formed pair is one code point, so this finds only surrogates standing alone.
const LONE_SURROGATE = /\p{Cs}/u;

/** The text without the invisible characters at its ends, or empty when nothing of it is visible. */
export function visibleText(value: string): string {
  return NOTHING_VISIBLE.test(value) ? '' : value.replace(EDGES, '');
}

export interface TextRule {
  /** Line breaks and tabs are kept (descriptions, remarks); elsewhere every control character is refused. */
  multiline?: boolean;
  /** Refuse a text with nothing visible in it. */
  required?: boolean;
}

/**
 * The text as it is kept: without the invisible characters at its ends; undefined when it is refused
 * (a control character, a lone surrogate, or nothing visible where the rule requires text).
 */
export function plainText(value: string, rule: TextRule = {}): string | undefined {
  if (LONE_SURROGATE.test(value) || (rule.multiline ? CONTROL_BUT_LINES : CONTROL).test(value)) return undefined;
  const visible = visibleText(value);
  return rule.required && !visible ? undefined : visible;
}

/** A text field: no control characters, no lone surrogates, trimmed of invisible characters at its ends. */
export function textField(maxLength: number, rule: TextRule = {}) {
  return { type: 'string', maxLength, plainText: rule } as const;
}

/** A number that may come as its decimal text, as the app sends ids and amounts it read from a route. */
export const countField = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\d{1,9}$' }] } as const;
export const amountField = { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^-?\\d{1,12}(\\.\\d{1,6})?$' }] } as const;

type ValidatorPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number];
type Validator = Parameters<Extract<ValidatorPlugin, (...args: never[]) => unknown>>[0];

const DECIMAL = /^\d{1,15}$/;

/** Adds the keywords `plainText` (of `textField`) and `decimalText` (of `idField`) to the validator. */
export function inputKeywords(ajv: Validator): Validator {
  ajv.addKeyword({
    keyword: 'decimalText',
    type: 'string',
    modifying: true,
    schemaType: 'boolean',
    validate(_rule: boolean, data: string, _parentSchema, context) {
      if (!DECIMAL.test(data)) return false;
      if (context) context.parentData[context.parentDataProperty] = Number(data);
      return true;
    },
  });
  return ajv.addKeyword({
    keyword: 'plainText',
    type: 'string',
    modifying: true,
    schemaType: 'object',
    validate(rule: TextRule, data: string, _parentSchema, context) {
      const kept = plainText(data, rule);
      if (kept === undefined) return false;
      if (context && kept !== data) context.parentData[context.parentDataProperty] = kept;
      return true;
    },
  });
}

interface QuerySchema {
  properties?: Record<string, { type?: string }>;
}

const INTEGER_TEXT = /^-?\d{1,15}$/;
const NUMBER_TEXT = /^-?\d{1,15}(\.\d{1,15})?$/;

/** A query value read as the kind its schema declares; anything else stays text and the schema refuses it. */
function fromQueryText(text: string, type: string | undefined): unknown {
  if (type === 'integer' && INTEGER_TEXT.test(text)) return Number(text);
  if (type === 'number' && NUMBER_TEXT.test(text)) return Number(text);
  if (type === 'boolean' && (text === 'true' || text === 'false')) return text === 'true';
  return text;
}

/**
 * Query values are always text and bodies are never coerced, so numbers of a query are read here,
 * in decimal only: "0x10", "1e3" or " 12" stay text and are refused.
 */
export function readQueryNumbers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const properties = (request.routeOptions.schema?.querystring as QuerySchema | undefined)?.properties;
    const query = request.query as Record<string, unknown> | undefined;
    if (!properties || !query) return;
    for (const [name, property] of Object.entries(properties)) {
      const value = query[name];
      if (typeof value === 'string') query[name] = fromQueryText(value, property.type);
    }
  });
}

/** Stored text as a clerk is shown it (terminal or console): control characters written out (\x1B), never obeyed. */
export function shown(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => `\\x${c.codePointAt(0)!.toString(16).toUpperCase().padStart(2, '0')}`);
}
