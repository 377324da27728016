import { requireRole } from '../../guard.js';
import type { ConsoleScope } from '../../plugin.js';
import queueRoutes from './queues.js';

type Area = (scope: ConsoleScope) => Promise<void>;

// `/console/api/operator/*`, one file per section. A new section adds its file here.
const areas: Area[] = [queueRoutes];

export default async function operatorArea(scope: ConsoleScope): Promise<void> {
  scope.addHook('onRequest', requireRole('operator'));
  for (const area of areas) await area(scope);
}
