/*
 * Answers the operator's overview by passing the database and the request's time to
 * platformOverview; nothing is computed here.
 */
import { platformOverview } from '../../../repos/operator-overview.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import { getOverview } from '../../schemas/operator/overview.js';

export default async function overviewRoutes(scope: ConsoleScope): Promise<void> {
  const { db } = scope.services;
  handle(scope, getOverview, ({ now }) => platformOverview(db, now));
}
