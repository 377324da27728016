/*
 * Answers a city chosen by the caller with the workers found for it. The caller's own id goes into
 * the lookup too, and the numeric type of a worker leaves as Chinese text.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.js';
import { field } from '../../fields.js';
import { cityWorkers } from '../../repos/check-workers.js';
import { defineRoute } from '../route.js';

/**
 * Keyed by the stored type number; a new worker type needs its text here before the lookup below
 * can translate it.
 */
const TYPE_TEXT = { 1: '全职', 2: '兼职' } as const;

/** The service workers a buyer may ask to check an order of a shop in `city`. */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/master/getMaster',
    { fields: { city: field.text('城市', { max: 30, missing: '请选择城市' }) } },
    async ({ user, services, fields }) => {
      const rows = await cityWorkers(services.db, fields.city, user.id);
      return ok(
        rows.map((row) => ({
          id: row.id,
          real_name: row.real_name,
          gender: row.gender,
          mobile: row.mobile,
          type: TYPE_TEXT[row.type],
        })),
      );
    },
  );
}
