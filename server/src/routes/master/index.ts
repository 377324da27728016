import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import masterApplicationRoutes from './applications.js';
import staffRoutes from './staff.js';

// `/api/master/*`, one file per subject. A new subject adds its file here.
const subjects: FastifyPluginAsync[] = [masterApplicationRoutes, staffRoutes];

export default async function masterRoutes(app: FastifyInstance): Promise<void> {
  for (const subject of subjects) await subject(app, {});
}
