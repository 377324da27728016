import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import accountRoutes from './account.js';
import applicationRoutes from './applications.js';
import favoriteListRoutes from './favorite-lists.js';
import membershipRoutes from './membership.js';
import petRoutes from './pets.js';
import petCircleRoutes from './pet-circle.js';
import profileRoutes from './profile.js';
import walletRoutes from './wallet.js';

// `/api/user/*`, one file per subject. A new subject adds its file here.
const subjects: FastifyPluginAsync[] = [
  accountRoutes,
  profileRoutes,
  petCircleRoutes,
  favoriteListRoutes,
  membershipRoutes,
  petRoutes,
  applicationRoutes,
  walletRoutes,
];

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  for (const subject of subjects) await subject(app, {});
}
