/*
 * Puts the merchant sections behind a single role check.
 */
import { requireRole } from '../../guard.js';
import type { ConsoleScope } from '../../plugin.js';
import orderRoutes from './orders.js';
import overviewRoutes from './overview.js';
import productRoutes from './products.js';
import shopRoutes from './shop.js';

type Area = (scope: ConsoleScope) => Promise<void>;

// `/console/api/merchant/*`, one file per section. A new section adds its file here.
const areas: Area[] = [overviewRoutes, productRoutes, orderRoutes, shopRoutes];

export default async function merchantArea(scope: ConsoleScope): Promise<void> {
  scope.addHook('onRequest', requireRole('merchant'));
  // Called directly instead of registered, so the sections share this scope and its hook; the hook
  // doesn't reach the operator or sign-in routes.
  for (const area of areas) await area(scope);
}
