import { requireRole } from '../../guard.js';
import type { ConsoleScope } from '../../plugin.js';

type Area = (scope: ConsoleScope) => Promise<void>;

// `/console/api/operator/*`, one file per section. A new section adds its file here.
const areas: Area[] = [];

export default async function operatorArea(scope: ConsoleScope): Promise<void> {
  scope.addHook('onRequest', requireRole('operator'));
  for (const area of areas) await area(scope);
}
