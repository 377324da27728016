/*
 * Lists the operation log, filtered by actor, action, role and day range, and separately the
 * logged actions.
 */
import { listOperations, loggedActions } from '../../../repos/operator-log.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import { listLog, listLogActions } from '../../schemas/operator/log.js';

/** Midnight that starts a picked day (YYYY-MM-DD) in the server's zone, and the one after it. */
const dayStart = (day: string, after = 0) => {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  // Date carries an overflowing day into the next month: 2024-01-31 with after = 1 becomes January
  // 32, hence 1 February, and days of 23 or 25 hours still end at midnight.
  return new Date(year, month - 1, date + after).getTime();
};

export default async function logRoutes(scope: ConsoleScope): Promise<void> {
  const { db } = scope.services;

  handle(scope, listLog, ({ query }) =>
    listOperations(db, {
      actor: query.actor,
      action: query.action,
      role: query.role,
      from: query.from ? dayStart(query.from) : undefined,
      to: query.to ? dayStart(query.to, 1) : undefined,
      page: query.page ?? 1,
    }),
  );

  handle(scope, listLogActions, () => loggedActions(db));
}
