import type { OrderShop } from '../lib/autopilot.js';
import { ReplyError } from '../lib/reply.js';

export interface OperatorArgs {
  /** Positional arguments after the action's name. */
  _: string[];
  [option: string]: string | string[] | undefined;
}

/** One thing the shop clerk can do from the command line. */
export interface OperatorAction {
  name: string;
  usage: string;
  help: string;
  /** Answers the line to print. Throws a ReplyError for a refusal. */
  run(shop: OrderShop, args: OperatorArgs & Record<string, string>): string;
}

/** `a 1 --com 顺丰速运 --reset` → { _: ['a', '1'], com: '顺丰速运', reset: '' }. */
export function parseArgs(argv: string[]): OperatorArgs {
  const args: OperatorArgs = { _: [] };
  for (let i = 0; i < argv.length; i += 1) {
    const word = argv[i];
    if (!word.startsWith('--')) {
      args._.push(word);
      continue;
    }
    const [key, inline] = word.slice(2).split(/=(.*)/s, 2);
    if (inline !== undefined) args[key] = inline;
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) args[key] = argv[++i];
    else args[key] = '';
  }
  return args;
}

/** The first positional argument as a record id; refused with `message` when it is none. */
export function firstId(args: { _: string[] }, message: string): number {
  const id = Number(args._[0]);
  if (!Number.isSafeInteger(id) || id < 1) throw new ReplyError(message);
  return id;
}
