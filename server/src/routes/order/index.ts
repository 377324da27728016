import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import buyerOrderListRoutes from './orders.js';
import orderParamsRoutes from './params.js';
import unpaidOrderSweep from './unpaid.js';

// `/api/order/*`, one file per subject. A new subject adds its file here.
const subjects: FastifyPluginAsync[] = [orderParamsRoutes, buyerOrderListRoutes, unpaidOrderSweep];

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  for (const subject of subjects) await subject(app, {});
}
