/*
 * Describes the reply of the merchant's overview: two periods of the same shape, the checks and
 * shipments waiting now, and a series by day.
 */
import { Type } from 'typebox';
import { endpoint } from '../common.js';

/**
 * Shared by today and lastSevenDays, so both carry the same counts.
 */
const Period = Type.Object({
  paidOrders: Type.Integer(),
  /** Cents. */
  sales: Type.Integer(),
  waitingCheck: Type.Integer(),
  waitingShipment: Type.Integer(),
});

export const getOverview = endpoint({
  method: 'GET',
  url: '/merchant/overview',
  reply: Type.Object({
    today: Period,
    lastSevenDays: Period,
    waitingNow: Type.Object({ check: Type.Integer(), shipment: Type.Integer() }),
    /** The last 30 days, oldest first. */
    days: Type.Array(Type.Object({ day: Type.String(), orders: Type.Integer(), sales: Type.Integer() })),
  }),
});
