/*
 * Two signed-in look-ups, the pet types and the breeds of one type, both read from the repository
 * and answered in the ok envelope.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { listPetClasses, listPetTypes } from '../../repos/pet-types.js';
import { defineRoute } from '../route.js';

export default async function petTypeRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/pet/type', {}, async ({ services }) => {
    const types = await listPetTypes(services.db);
    // Rows are cut down to id and name, so other columns of the type do not reach the client.
    return ok(types.map(({ id, name }) => ({ id, name })));
  });

  // The profile page asks before a type is chosen: no type, no breeds.
  defineRoute(
    app,
    '/api/pet/petClass',
    { fields: { type_id: optional(field.id('宠物类型')) } },
    async ({ fields, services }) => {
      if (fields.type_id === undefined) return ok([]);
      return ok(await listPetClasses(services.db, fields.type_id));
    },
  );
}
