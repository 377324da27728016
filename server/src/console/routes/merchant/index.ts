import { requireRole } from '../../guard.js';
import type { ConsoleScope } from '../../plugin.js';

type Area = (scope: ConsoleScope) => Promise<void>;

// `/console/api/merchant/*`, one file per section. A new section adds its file here.
const areas: Area[] = [];

export default async function merchantArea(scope: ConsoleScope): Promise<void> {
  scope.addHook('onRequest', requireRole('merchant'));
  for (const area of areas) await area(scope);
}
