/*
 * Runs one sweep over overdue unpaid orders and old idempotency keys, on a timer tied to the
 * server's life.
 */
import type { FastifyInstance } from 'fastify';
import { sweepIdempotencyKeys } from '../../idempotency.js';
import { closeUnpaidOrders } from '../../repos/orders.js';

const SWEEP_EVERY_MS = 60 * 1000;

/** Closes orders left unpaid past their time, at start and every minute, on every process. */
export default async function unpaidOrderSweep(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.services;
  const sweep = async () => {
    const now = settings.now();
    try {
      await closeUnpaidOrders(db, now - settings.unpaidOrderMs, now);
      await sweepIdempotencyKeys(db, now);
    } catch (error) {
      // Caught here so that a failed sweep neither stops start-up nor leaves a rejected promise;
      // the next tick tries again.
      app.log.error({ err: error }, 'sweeping unpaid orders failed');
    }
  };
  app.addHook('onReady', sweep);
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  // The timer alone must not keep the process running.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
