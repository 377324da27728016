import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import followRoutes from './follow.js';
import postRoutes from './posts.js';
import reactionRoutes from './reactions.js';

// `/api/posts/*`, one file per subject. A new subject adds its file here.
const subjects: FastifyPluginAsync[] = [followRoutes, postRoutes, reactionRoutes];

export default async function postsRoutes(app: FastifyInstance): Promise<void> {
  for (const subject of subjects) await subject(app, {});
}
