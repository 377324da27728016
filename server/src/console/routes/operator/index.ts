/*
 * Mounts the operator console's sections behind one role guard.
 */
import { requireRole } from '../../guard.js';
import type { ConsoleScope } from '../../plugin.js';
import contentRoutes from './content.js';
import logRoutes from './log.js';
import overviewRoutes from './overview.js';
import peopleRoutes from './people.js';
import queueRoutes from './queues.js';
import settingsRoutes from './settings.js';

type Area = (scope: ConsoleScope) => Promise<void>;

// `/console/api/operator/*`, one file per section. A new section adds its file here.
const areas: Area[] = [overviewRoutes, queueRoutes, peopleRoutes, contentRoutes, settingsRoutes, logRoutes];

export default async function operatorArea(scope: ConsoleScope): Promise<void> {
  // The sections are called directly with this same scope, so the one hook covers their routes;
  // onRequest runs before Fastify parses a body.
  scope.addHook('onRequest', requireRole('operator'));
  for (const area of areas) await area(scope);
}
