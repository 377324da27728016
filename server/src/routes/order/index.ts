import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

// `/api/order/*`, one file per subject. A new subject adds its file here.
const subjects: FastifyPluginAsync[] = [];

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  for (const subject of subjects) await subject(app, {});
}
