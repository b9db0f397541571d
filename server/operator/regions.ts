/*
 * Offers one command that prints each difference regionDifferences returns on its own line under a
 * heading, or a single sentence of agreement when the list comes back empty.
 */
import { regionDifferences } from '../lib/regionFigures.js';
import { defineAction, type OperatorAction } from './action.js';

export const regionActions: OperatorAction[] = [
  defineAction({
    name: 'check-regions',
    usage: 'check-regions',
    help: "compares the agents' kept region figures (orders, amounts, buyers and members of every region and day) with the orders and members; prints any difference",
    run({ db }) {
      const differences = regionDifferences(db);
      return differences.length ? `区域统计与订单不符：\n${differences.join('\n')}` : '区域统计与订单、会员一致';
    },
  }),
];
