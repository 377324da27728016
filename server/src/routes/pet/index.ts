import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import petTypeRoutes from './types.js';

// `/api/pet/*`, one file per subject. A new subject adds its file here.
const subjects: FastifyPluginAsync[] = [petTypeRoutes];

export default async function petRoutes(app: FastifyInstance): Promise<void> {
  for (const subject of subjects) await subject(app, {});
}
