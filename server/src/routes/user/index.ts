/*
 * Gathers the route modules of the user area into one plugin. They are called directly on the same
 * Fastify instance instead of through app.register, so they share its scope: the onReady and
 * onClose hooks that serviceRequestRoutes adds, for example, sit on that shared instance.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import accountRoutes from './account.js';
import applicationRoutes from './applications.js';
import buyNowRoutes from './buy-now.js';
import favoriteRoutes from './favorite.js';
import favoriteListRoutes from './favorite-lists.js';
import addressRoutes from './address.js';
import buyerOrderRoutes from './orders.js';
import membershipRoutes from './membership.js';
import noticeSettingRoutes from './notice-settings.js';
import petCircleRoutes from './pet-circle.js';
import petRoutes from './pets.js';
import profileRoutes from './profile.js';
import providerCheckRoutes from './provider-checks.js';
import providerRequestRoutes from './provider-requests.js';
import providerWorkRoutes from './provider-work.js';
import serviceRequestRoutes from './service-requests.js';
import walletRoutes from './wallet.js';

// `/api/user/*`, one file per subject. A new subject adds its file here.
const subjects: FastifyPluginAsync[] = [
  accountRoutes,
  favoriteRoutes,
  buyNowRoutes,
  addressRoutes,
  buyerOrderRoutes,
  profileRoutes,
  petCircleRoutes,
  favoriteListRoutes,
  serviceRequestRoutes,
  providerRequestRoutes,
  providerWorkRoutes,
  providerCheckRoutes,
  membershipRoutes,
  petRoutes,
  applicationRoutes,
  walletRoutes,
  noticeSettingRoutes,
];

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // Each module is awaited before the next one starts, so routes are registered in array order and
  // a module that throws stops those after it.
  for (const subject of subjects) await subject(app, {});
}
