/*
 * Gathers the route plugins of the console's sections into one list and registers them on the
 * Fastify instance it is given.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import accountRoutes from './account.js';
import afterSaleRoutes from './afterSales.js';
import dashboardRoutes from './dashboard.js';
import exchangeRoutes from './exchanges.js';
import feedbackRoutes from './feedback.js';
import goodsRoutes from './goods.js';
import memberRoutes from './members.js';
import orderRoutes from './orders.js';
import settingRoutes from './settings.js';

/** The clerk's console, one module per section, under `${basePath}/admin`. */
export const ADMIN_PREFIX = '/admin';
export const consoleFamilies: FastifyPluginAsync[] = [accountRoutes, dashboardRoutes, orderRoutes, afterSaleRoutes, exchangeRoutes, goodsRoutes, memberRoutes, feedbackRoutes, settingRoutes];

export async function registerConsoleRoutes(app: FastifyInstance): Promise<void> {
  // Each plugin is awaited before the next one, so they load in list order and a plugin that fails
  // to load stops the rest.
  for (const family of consoleFamilies) await app.register(family);
}
