// Server area "pet": the mall catalogue, pet types and breeds, shops.
import { http } from '@/utils/request';
import type { Id, Num } from './types';

export interface PetType {
  id: number;
  name: string;
}

/**
 * Only an alias, so the compiler does not notice when a breed is passed where a pet type is meant,
 * or the reverse.
 */
export type PetClass = PetType;

export interface MallHome {
  swiper: { image: string }[];
  pet_type: { id: number; icon: string; name: string }[];
  merchant: { id: number; logo: string; name: string }[];
}

/** Paging always; the other fields as the list screen needs them ("" for none). */
export type ProductListFields = {
  page: Num;
  limit: Num;
  /**
   * These optional fields also accept "", `Id` included, since it allows text.
   */
  price_desc?: string;
  number_desc?: string;
  search?: string;
  pet_type_id?: Id;
  pet_class_id?: Id;
  merchant_id?: Id;
};

export interface ProductSummary {
  id: number;
  image: string;
  name: string;
  price: Num;
}

export interface ShopSummary {
  id: number;
  logo: string;
  name: string;
  description: string;
  address: string;
}

export interface ProductDetail {
  id: number;
  /**
   * Already a list, unlike the comma-joined picture strings elsewhere in the API, so it must not
   * be split.
   */
  images: string[];
  price: Num;
  name: string;
  favorite: Num;
  merchant_id: number;
  /**
   * May be absent although `merchant_id` is always declared. Read it with `?.` and use the id to
   * load the shop.
   */
  merchant?: ShopSummary;
  pet_class?: { name: string };
  sex: string;
  character: string;
  /** Rich text (HTML). */
  desc: string;
  [key: string]: unknown;
}

export interface Sku {
  goods_sn: string;
  stocks: Num;
  /** The SKU's spec value names, in group order. */
  skus: string[];
  price: Num;
  image: string;
  sku_attr: string;
  [key: string]: unknown;
}

export interface SpecGroups {
  image: string;
  /**
   * Group position links to `Sku.skus`: with a colour group first and a size group second, `skus`
   * of ["red", "M"] means red from group 0 and M from group 1. Reordering the groups breaks that
   * match.
   */
  spec: { name: string; list: { name: string }[] }[];
  skus: Sku[];
}

export interface ShopDetail {
  id: number;
  logo: string;
  name: string;
  favorite: Num;
  description: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

export const postPetIndexApi = () => http<MallHome>('/api/pet/index', 'post');
export const postPetTypeApi = () => http<PetType[]>('/api/pet/type', 'post');
/**
 * `type_id` is the `id` of a `PetType`, so the types have to be loaded before their breeds.
 */
export const postPetClassApi = (fields: { type_id: Id }) =>
  http<PetClass[]>('/api/pet/petClass', 'post', fields);
/**
 * The rows sit under `list`, while the type and breed calls answer bare arrays.
 */
export const getPetListApi = (fields: ProductListFields) =>
  http<{ list: ProductSummary[] }>('/api/pet/list', 'get', fields);
/**
 * The key is `id` here but `pet_id` in `postPetSpecGroupsApi`.
 */
export const getPetDetailApi = (fields: { id: Id }) => http<ProductDetail>('/api/pet/detail', 'get', fields);
export const postPetSpecGroupsApi = (fields: { pet_id: Id }) =>
  http<SpecGroups>('/api/pet/specGroups', 'post', fields);
/** A GET despite its name. */
export const postPetMerchantDetailApi = (fields: { id: Id }) =>
  http<ShopDetail>('/api/pet/merchantDetail', 'get', fields);
