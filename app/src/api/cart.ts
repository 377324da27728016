// The cart of the mall.
import { http } from '@/utils/request';
import type { Id, Num } from './types';

export type CartAddFields = {
  pet_id: Id;
  quantity: Num;
  goods_sn: string;
  price: Num;
  image: string;
  sku_attr: string;
};

export interface CartItem {
  id: number;
  image: string;
  name: string;
  sku_attr: string;
  price: Num;
  quantity: Num;
  /**
   * Fields not named above can still be read, but come out as unknown and need narrowing first.
   */
  [key: string]: unknown;
}

export interface CartShop {
  logo: string;
  name: string;
  cart: CartItem[];
  [key: string]: unknown;
}

export interface ShopCart {
  /** Number of cart items. */
  count: Num;
  /**
   * Items are grouped by shop, so one item is reached as `list[i].cart[j]`.
   */
  list: CartShop[];
}

export const postPetAddBuyCarApi = (fields: CartAddFields) => http('/api/pet/addBuyCar', 'post', fields);
/**
 * The type argument vanishes at compile time; it describes the reply to callers and cannot check
 * it.
 */
export const postPetShopCartApi = () => http<ShopCart>('/api/pet/shopCart', 'post');
export const posUpdateCartItemQuantityApi = (fields: { shop_cart_id: Id; quantity: Num }) =>
  http('/api/pet/updateCartItemQuantity', 'post', fields);
/** `id`: cart item ids joined with ",". */
export const postPetDelBuyCarApi = (fields: { id: string }) => http('/api/pet/delBuyCar', 'post', fields);
