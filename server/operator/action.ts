import type { OrderShop } from '../lib/autopilot.js';
import { parseDuration } from '../lib/clock.js';
import { plainText, shown, type TextRule } from '../lib/input.js';
import { PHONE_RULE } from '../lib/password.js';
import { ReplyError } from '../lib/reply.js';

/** One argument of an action: how its text is read, and the refusal when it cannot be. */
export interface Arg<T = unknown, Required extends boolean = boolean> {
  /** The value of the text; undefined refuses it. */
  read(text: string): T | undefined;
  refusal: string;
  /** An option that takes no value: present or not. */
  flag?: boolean;
  required?: Required;
}

type ArgValue<A> = A extends Arg<infer T, infer R> ? (R extends true ? T : T | undefined) : never;
export type ArgValues<A extends Record<string, Arg>> = { [K in keyof A]: ArgValue<A[K]> };

export interface ActionDefinition<A extends Record<string, Arg>> {
  name: string;
  usage: string;
  help: string;
  /** The arguments given by position, in order; every other one is an option (`--name value`). */
  positional?: (keyof A & string)[];
  args?: A;
  /** Answers the line to print, with every argument already checked. Throws a ReplyError for a refusal. */
  run(shop: OrderShop, args: ArgValues<A>): string;
}

/** One thing the shop clerk can do from the command line. */
export interface OperatorAction {
  name: string;
  usage: string;
  help: string;
  positional: string[];
  args: Record<string, Arg>;
  run(shop: OrderShop, args: Record<string, unknown>): string;
}

export function defineAction<A extends Record<string, Arg>>(definition: ActionDefinition<A>): OperatorAction {
  return { positional: [], args: {}, ...definition } as unknown as OperatorAction;
}

const DECIMAL = /^\d{1,15}$/;
const INTEGER = /^-?\d{1,15}$/;
/** Further than this the shop clock would leave the calendar. */
const LONGEST_DURATION = 3650 * 86_400_000;

/** The kinds of argument the actions take. */
export const arg = {
  id: (refusal: string): Arg<number> => ({ refusal, read: (t) => (DECIMAL.test(t) && Number(t) >= 1 ? Number(t) : undefined) }),
  integer: (min: number, max: number, refusal: string, { zero = true } = {}): Arg<number> => ({
    refusal,
    read: (t) => (INTEGER.test(t) && Number(t) >= min && Number(t) <= max && (zero || Number(t) !== 0) ? Number(t) : undefined),
  }),
  /** One of a few codes, written in decimal. */
  code: (codes: readonly number[], refusal: string): Arg<number> => ({
    refusal,
    read: (t) => (DECIMAL.test(t) && codes.includes(Number(t)) ? Number(t) : undefined),
  }),
  /** A number with at most two decimals. */
  amount: (min: number, max: number, refusal: string): Arg<number> => ({
    refusal,
    read: (t) => (/^\d{1,12}(\.\d{1,2})?$/.test(t) && Number(t) >= min && Number(t) <= max ? Number(t) : undefined),
  }),
  /** A text the shop keeps and members may see: the rule of every text field of the service. */
  text: (maxLength: number, refusal: string, rule: TextRule = { required: true }): Arg<string> => ({
    refusal,
    read: (t) => {
      const kept = plainText(t, rule);
      return kept !== undefined && kept.length <= maxLength ? kept : undefined;
    },
  }),
  pattern: (pattern: RegExp, refusal: string): Arg<string> => ({ refusal, read: (t) => (pattern.test(t) ? t : undefined) }),
  phone: (refusal: string): Arg<string> => ({ refusal, read: (t) => (PHONE_RULE.test(t) ? t : undefined) }),
  /** "90m", "25h", "8d": a time to pass, in milliseconds. */
  duration: (refusal: string): Arg<number> => ({
    refusal,
    read: (t) => {
      const ms = parseDuration(t);
      return ms !== undefined && ms > 0 && ms <= LONGEST_DURATION ? ms : undefined;
    },
  }),
  /** Record ids joined with ",", each once. */
  ids: (refusal: string): Arg<number[]> => ({
    refusal,
    read: (t) => {
      const ids = t.split(',');
      return ids.every((id) => DECIMAL.test(id) && Number(id) >= 1) && new Set(ids).size === ids.length ? ids.map(Number) : undefined;
    },
  }),
  flag: (): Arg<boolean> => ({ refusal: '', flag: true, read: () => true }),
  required: <T>(rule: Arg<T>): Arg<T, true> => ({ ...rule, required: true }),
};

function value(rule: Arg, text: string): unknown {
  const read = rule.read(text);
  if (read === undefined) throw new ReplyError(rule.refusal);
  return read;
}

/**
 * Reads a command line by the action's arguments, all of them before the action runs, so a refusal
 * writes nothing. `a 1 --com 顺丰速运 --reset` or `--com=顺丰速运`.
 */
export function checkArgs(action: OperatorAction, argv: string[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const word = argv[i];
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const [key, inline] = word.slice(2).split(/=(.*)/s, 2);
    const rule = Object.hasOwn(action.args, key) && !action.positional.includes(key) ? action.args[key] : undefined;
    if (!rule) throw new ReplyError(`${action.name} 没有 --${key} 这个参数（用法：${action.usage}）`);
    if (key in values) throw new ReplyError(`--${key} 只能给一次`);
    if (rule.flag) {
      if (inline !== undefined) throw new ReplyError(`--${key} 不带值`);
      values[key] = true;
      continue;
    }
    const text = inline ?? (i + 1 < argv.length && !argv[i + 1].startsWith('--') ? argv[++i] : undefined);
    if (text === undefined) throw new ReplyError(rule.refusal);
    values[key] = value(rule, text);
  }
  if (positional.length > action.positional.length) throw new ReplyError(`多余的参数：${positional[action.positional.length]}（用法：${action.usage}）`);
  action.positional.forEach((name, i) => {
    if (positional[i] !== undefined) values[name] = value(action.args[name], positional[i]);
  });
  for (const [name, rule] of Object.entries(action.args)) if (rule.required && values[name] === undefined) throw new ReplyError(rule.refusal);
  return values;
}


export { shown };

/** A line of a listing: every value put into it is shown with its control characters written out. */
export function listed(parts: TemplateStringsArray, ...values: unknown[]): string {
  return parts.reduce((line, part, i) => line + shown(String(values[i - 1])) + part);
}
