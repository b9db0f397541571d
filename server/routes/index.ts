/*
 * Gathers the route modules into one list and registers them on a Fastify instance, one after
 * another. Modules such as the goods detail, group-buy and market routes read app.shop while
 * registering, so it must be in place before registerRoutes is called.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import accountRoutes from './account.js';
import addressRoutes from './address.js';
import advertRoutes from './advert.js';
import afterSaleRoutes from './afterSale.js';
import agentPointsRoutes from './agentPoints.js';
import agentTeamRoutes from './agentTeam.js';
import cartRoutes from './cart.js';
import commonRoutes from './common.js';
import evaluationRoutes from './evaluation.js';
import feedbackRoutes from './feedback.js';
import goodsRoutes from './goods.js';
import goodsDetailRoutes from './goodsDetail.js';
import groupBuyRoutes from './groupBuy.js';
import marketRoutes from './market.js';
import memberRoutes from './member.js';
import orderRoutes from './order.js';
import orderLifeRoutes from './orderLife.js';
import paymentRoutes from './payment.js';
import pointsRoutes from './points.js';
import profileRoutes from './profile.js';

/** One module per operation family, each registered under the base path. */
export const routeFamilies: FastifyPluginAsync[] = [accountRoutes, advertRoutes, commonRoutes, addressRoutes, marketRoutes, goodsDetailRoutes, groupBuyRoutes, goodsRoutes, cartRoutes, orderRoutes, orderLifeRoutes, paymentRoutes, afterSaleRoutes, evaluationRoutes, pointsRoutes, agentPointsRoutes, memberRoutes, feedbackRoutes, agentTeamRoutes, profileRoutes];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Awaiting each register loads one family before the next begins. A family that fails to load
  // ends the loop and rejects registerRoutes, leaving the later ones unregistered.
  for (const family of routeFamilies) await app.register(family);
}
