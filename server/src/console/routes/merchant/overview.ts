/*
 * Answers with the figures of the caller's own shop, taken at the request's one clock reading.
 */
import { shopOverview } from '../../../repos/shop-stats.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import { getOverview } from '../../schemas/merchant/overview.js';

export default async function overviewRoutes(scope: ConsoleScope): Promise<void> {
  handle(scope, getOverview, ({ shopId, services, now }) => shopOverview(services.db, shopId, now));
}
