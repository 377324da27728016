// Types shared by several API units. Values the server answers as display texts are
// typed as text; ids and counts that may arrive as number or text as `Num`.

export type Num = number | string;
export type Id = number | string;
export type PetSex = '公' | '母';
export type PayType = 'wechat' | 'alipay';

export type Paging = { page: Num; limit: Num };

/** The `userinfo` record of a log-in answer, stored whole as `userInfo`. */
export interface UserInfo {
  id: number;
  token: string;
  /** 1 once the profile has been completed. */
  is_edit: Num;
  /** Chat id and signature for the chat service. */
  UserID?: string;
  UserSig?: string;
  nickname?: string;
  mobile?: string;
  avatar?: string;
  gender?: Num;
  age?: Num;
  score?: Num;
  [key: string]: unknown;
}

/** An order or check line. */
export interface OrderLine {
  image: string;
  name: string;
  sku_attr: string;
  price: Num;
  quantity: Num;
}

/** A service request as every endpoint answers it. */
export interface ServiceRequest {
  id: number;
  title: string;
  type: { id: number; name: string } | Num;
  type_text: string;
  /** Picture addresses joined with "," (or a list). */
  images: string | string[];
  pet_type_id: Num;
  pet_class_id: Num;
  province: string;
  city: string;
  district: string;
  address: string;
  money: Num;
  people: string;
  desc: string;
  plan: string;
  phone: string;
  info_status: Num;
  master_status: Num;
  master_money_status: Num | null;
  master_images: string;
  master_text: string;
  /** 1 when withdrawn before anyone took it, the commission refunded. */
  cancelled?: Num;
  createtime: string;
  user: { avatar: string; nickname: string };
  favorite: Num;
  [key: string]: unknown;
}

/** A mall order assigned to a service worker for checking. */
export interface CheckOrder {
  id: number;
  order_no: string;
  /** "0" to accept, "1" to check, "2" passed, "-1" failed. */
  check_status: Num;
  merchant: { name: string; logo: string; province: string; city: string; district: string; address: string };
  order: OrderLine[];
  check_time: string;
  create_time: string;
  create_time_text: string;
  check_info: string;
  [key: string]: unknown;
}
