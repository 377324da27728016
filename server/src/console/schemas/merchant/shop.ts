import { type Static, Type } from 'typebox';
import { Cents, endpoint } from '../common.js';

export const SHOP_NAME_MAX = 30;
export const SHOP_DESCRIPTION_MAX = 500;
export const SHOP_ADDRESS_MAX = 100;

const Area = Type.String({ minLength: 1, maxLength: 30 });

export const ShopForm = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: SHOP_NAME_MAX }),
    /** A stored picture ("/uploads/…"), the current one, or "" for none. */
    logo: Type.String({ maxLength: 500 }),
    description: Type.String({ maxLength: SHOP_DESCRIPTION_MAX }),
    province: Area,
    city: Area,
    district: Area,
    address: Type.String({ minLength: 1, maxLength: SHOP_ADDRESS_MAX }),
    /** Cents, 0 for free delivery. */
    freight: Cents({ minimum: 0 }),
    /** Cents, what a buyer pays for a worker's check of the pet. */
    checkPrice: Cents({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type ShopForm = Static<typeof ShopForm>;

export const ShopView = Type.Object({
  ...ShopForm.properties,
  id: Type.Integer(),
  /** The logo's absolute address, to show it. */
  logoUrl: Type.String(),
});

export const getShop = endpoint({ method: 'GET', url: '/merchant/shop', reply: ShopView });

export const saveShop = endpoint({ method: 'PUT', url: '/merchant/shop', body: ShopForm, reply: ShopView });
