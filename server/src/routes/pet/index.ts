import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import cartAddRoutes from './cart-add.js';
import catalogueRoutes from './catalogue.js';
import cartRoutes from './cart.js';
import petTypeRoutes from './types.js';

// `/api/pet/*`, one file per subject. A new subject adds its file here.
const subjects: FastifyPluginAsync[] = [petTypeRoutes, catalogueRoutes, cartAddRoutes, cartRoutes];

export default async function petRoutes(app: FastifyInstance): Promise<void> {
  for (const subject of subjects) await subject(app, {});
}
