/**
 * The shop clerk's side of the demo: `npm run operator -- <action> ...` on the same database as the
 * running server (SHOP_DB or SHOP_DATA_DIR/shop.db). `--help` lists the actions.
 */
import { loadSettings } from '../app.js';
import { isShopDatabase, openDatabase } from '../db.js';
import { shopClock } from '../lib/clock.js';
import type { OrderShop } from '../lib/autopilot.js';
import { ReplyError } from '../lib/reply.js';
import { checkArgs, type OperatorAction } from './action.js';
import { afterSaleActions } from './afterSales.js';
import { clerkActions } from './clerks.js';
import { feedbackActions } from './feedback.js';
import { orderActions } from './orders.js';
import { pointActions } from './points.js';
import { regionActions } from './regions.js';

/** Every action; other families add theirs here. */
export const operatorActions: OperatorAction[] = [...orderActions, ...afterSaleActions, ...pointActions, ...feedbackActions, ...regionActions, ...clerkActions];

export function helpText(actions = operatorActions): string {
  const lines = actions.map((a) => `  ${a.usage}\n      ${a.help}`);
  return `用法: npm run operator -- <action> [arguments]\n\nactions:\n${lines.join('\n')}`;
}

/** Runs one command line on the database of the settings (or on a shop already open); answers the exit code. */
export function runOperator(argv: string[], out: (line: string) => void = console.log, env = process.env, open?: OrderShop): number {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === 'help' || name === '-h') {
    out(helpText());
    return name ? 0 : 1;
  }
  const action = operatorActions.find((a) => a.name === name);
  if (!action) {
    out(`未知的操作：${name}\n\n${helpText()}`);
    return 1;
  }
  let shop = open;
  try {
    const args = checkArgs(action, rest);
    if (!shop) {
      const settings = loadSettings(env);
      // Only the server makes and seeds a database: a mistyped path must not become an empty shop.
      if (!isShopDatabase(settings.dbPath)) {
        throw new ReplyError(`没有商城数据库 ${settings.dbPath}（SHOP_DB 或 SHOP_DATA_DIR 有误，或服务器还没有启动过）`);
      }
      const db = openDatabase(settings.dbPath);
      shop = { db, clock: shopClock(db), settings };
    }
    out(action.run(shop, args));
    return 0;
  } catch (error) {
    if (error instanceof ReplyError) {
      out(`拒绝：${error.message}`);
      return 2;
    }
    throw error;
  } finally {
    if (!open) shop?.db.close();
  }
}
