import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, and its factory runs when the first unit loads the request
 * module. A plain const would not be initialised by then, so the mock is made in `vi.hoisted`.
 */
const request = vi.hoisted(() => ({ http: vi.fn() }));
// The units get this object in place of the request module. It holds `http` alone, so a unit that
// starts to use another export of that module needs it added here.
vi.mock('@/utils/request', () => request);

import * as cart from './cart';
import * as index from './index';
import * as master from './master';
import * as order from './order';
import * as pet from './pet';
import * as posts from './posts';
import * as provider from './provider';
import * as sms from './sms';
import * as user from './user';

/**
 * Both tests reach the units through this object. A new API file must be imported and entered
 * here, or its functions go unchecked without any test failing.
 */
const units = { user, sms, index, pet, cart, order, posts, master, provider } as const;
type Unit = keyof typeof units;

// How the caller's argument reaches http: passed on as fields, not at all, or as JSON text.
type Sends = 'fields' | 'none' | 'empty' | 'json' | 'payment' | 'paymentJson';

const catalogue: [Unit, string, string, 'get' | 'post', Sends][] = [
  ['user', 'postUserLoginApi', '/api/user/login', 'post', 'fields'],
  ['user', 'postUserMobileLoginApi', '/api/user/mobilelogin', 'post', 'fields'],
  ['user', 'postUserRegisterApi', '/api/user/register', 'post', 'fields'],
  ['user', 'postUserResetpwdApi', '/api/user/resetpwd', 'post', 'fields'],
  ['user', 'postUserLogoutApi', '/api/user/logout', 'post', 'none'],
  ['user', 'postUserNoticeSettingsApi', '/api/user/noticeSettings', 'post', 'none'],
  ['user', 'postUserSetNoticeSettingApi', '/api/user/setNoticeSetting', 'post', 'fields'],
  ['sms', 'postSmsSendApi', '/api/sms/send', 'post', 'fields'],
  ['index', 'postIndexAPPApi', '/api/index/app', 'post', 'none'],
  ['provider', 'GetPhone', '/api/index/app', 'post', 'none'],
  ['index', 'postIndexTextApi', '/api/index/text', 'post', 'none'],
  ['provider', 'AboutUs', '/api/index/text', 'post', 'none'],
  ['user', 'postUserGetUserInfoApi', '/api/user/getUserInfo', 'post', 'none'],
  ['user', 'postUserProfileApi', '/api/user/profile', 'post', 'fields'],
  ['user', 'postUserGetVipApi', '/api/user/getVip', 'post', 'none'],
  ['user', 'postUserPetListApi', '/api/user/petList', 'post', 'none'],
  ['user', 'postUserPetDetailApi', '/api/user/petDetail', 'post', 'fields'],
  ['user', 'postUserPetAddApi', '/api/user/petAdd', 'post', 'fields'],
  ['user', 'postUserPetEditApi', '/api/user/petEdit', 'post', 'fields'],
  ['user', 'postUserPetDelApi', '/api/user/petDel', 'post', 'fields'],
  ['user', 'postUserPetFriendApi', '/api/user/petFriend', 'post', 'fields'],
  ['user', 'postUserAddressListApi', '/api/user/addressList', 'post', 'none'],
  ['user', 'postUserAddressDetailApi', '/api/user/addressDetail', 'post', 'fields'],
  ['user', 'postAddressAddApi', '/api/user/addressAdd', 'post', 'fields'],
  ['user', 'postUserAddressEditApi', '/api/user/addressEdit', 'post', 'fields'],
  ['user', 'postUserAddressDelApi', '/api/user/addressDel', 'post', 'fields'],
  ['user', 'postUserFavoriteApi', '/api/user/favorite', 'post', 'fields'],
  ['provider', 'Follow', '/api/user/favorite', 'post', 'fields'],
  ['user', 'postUserFavoriteInfoApi', '/api/user/favoriteInfo', 'post', 'fields'],
  ['user', 'postFavoriteListApi', '/api/user/favoriteList', 'post', 'fields'],
  ['index', 'postIndexScoreApi', '/api/index/score', 'post', 'none'],
  ['index', 'postIndexScoreWithdrawalApi', '/api/index/scoreWithdrawal', 'post', 'none'],
  ['user', 'postUserMoneyLogApi', '/api/user/moneyLog', 'post', 'fields'],
  ['user', 'postUserWithLogApi', '/api/user/withLog', 'post', 'fields'],
  ['user', 'postUserWithdrawalApi', '/api/user/withdrawal', 'post', 'fields'],
  ['user', 'postUserGetUserMoneyApi', '/api/user/getUserMoney', 'post', 'none'],
  ['provider', 'WalletBind', '/api/user/getUserMoney', 'post', 'none'],
  ['user', 'postUserSetUserMoney', '/api/user/setUserMoney', 'post', 'fields'],
  ['provider', 'WalletBindUpdate', '/api/user/setUserMoney', 'post', 'fields'],
  ['user', 'postUserRechargeApi', '/api/user/recharge', 'post', 'payment'],
  ['user', 'postUserMerchantApi', '/api/user/merchant', 'post', 'fields'],
  ['user', 'postUserMerchantStatusApi', '/api/user/merchantStatus', 'post', 'none'],
  ['master', 'postMasterMasterApi', '/api/master/master', 'post', 'fields'],
  ['master', 'postMasterMasterStatusApi', '/api/master/masterStatus', 'post', 'none'],
  ['master', 'postMasterGetMasterApi', '/api/master/getMaster', 'post', 'fields'],
  ['pet', 'postPetIndexApi', '/api/pet/index', 'post', 'none'],
  ['pet', 'postPetTypeApi', '/api/pet/type', 'post', 'none'],
  ['pet', 'postPetClassApi', '/api/pet/petClass', 'post', 'fields'],
  ['pet', 'getPetListApi', '/api/pet/list', 'get', 'fields'],
  ['pet', 'getPetDetailApi', '/api/pet/detail', 'get', 'fields'],
  ['pet', 'postPetSpecGroupsApi', '/api/pet/specGroups', 'post', 'fields'],
  ['pet', 'postPetMerchantDetailApi', '/api/pet/merchantDetail', 'get', 'fields'],
  ['index', 'postIndexGiftApi', '/api/index/gift', 'post', 'none'],
  ['index', 'postIndexSendGiftApi', '/api/index/sendGift', 'post', 'fields'],
  ['cart', 'postPetAddBuyCarApi', '/api/pet/addBuyCar', 'post', 'fields'],
  ['cart', 'postPetShopCartApi', '/api/pet/shopCart', 'post', 'none'],
  ['cart', 'posUpdateCartItemQuantityApi', '/api/pet/updateCartItemQuantity', 'post', 'fields'],
  ['cart', 'postPetDelBuyCarApi', '/api/pet/delBuyCar', 'post', 'fields'],
  ['user', 'postUserSetProjectApi', '/api/user/setProject', 'post', 'fields'],
  ['user', 'postUserGetProjectApi', '/api/user/getProject', 'post', 'none'],
  ['order', 'postOrderGetOrderParamsApi', '/api/order/getOrderParams', 'post', 'fields'],
  ['order', 'postOrderSubmitOrderApi', '/api/order/submitOrder', 'post', 'paymentJson'],
  ['order', 'postOrderOrderListApi', '/api/order/orderList', 'post', 'fields'],
  ['order', 'postOrderOrderDetailApi', '/api/order/orderDetail', 'post', 'fields'],
  ['order', 'postOrderExpressApi', '/api/order/express', 'post', 'fields'],
  ['order', 'postOrderOverOrderApi', '/api/order/overOrder', 'post', 'fields'],
  ['order', 'postOrderPayOrderApi', '/api/order/payOrder', 'post', 'payment'],
  ['user', 'postUserOrderRemindApi', '/api/user/orderRemind', 'post', 'fields'],
  ['user', 'postUserCloseOrderApi', '/api/user/closeOrder', 'post', 'fields'],
  ['user', 'postUserCancelSubOrderApi', '/api/user/cancelSubOrder', 'post', 'fields'],
  ['user', 'postUserYesSubOrderApi', '/api/user/yesSubOrder', 'post', 'fields'],
  ['user', 'postUserCheckMasterApi', '/api/user/checkMaster', 'post', 'fields'],
  ['posts', 'postPostsListApi', '/api/posts/list', 'post', 'fields'],
  ['posts', 'postPostsAddApi', '/api/posts/add', 'post', 'fields'],
  ['posts', 'postPostsDetailApi', '/api/posts/detail', 'get', 'fields'],
  ['posts', 'postPostsCommentListApi', '/api/posts/commentList', 'get', 'fields'],
  ['posts', 'postPostsCommentApi', '/api/posts/comment', 'post', 'fields'],
  ['posts', 'postPostsGoodApi', '/api/posts/good', 'post', 'fields'],
  ['posts', 'postPostsFollowApi', '/api/posts/follow', 'post', 'fields'],
  ['posts', 'postPostsMyPostsApi', '/api/posts/myPosts', 'post', 'fields'],
  ['user', 'postUserAddInfoApi', '/api/user/addInfo', 'post', 'fields'],
  ['user', 'postUserInfoPayApi', '/api/user/infoPay', 'post', 'payment'],
  ['user', 'getUserAddInfoApi', '/api/user/myInfo', 'get', 'fields'],
  ['user', 'postUserInfoDetailApi', '/api/user/infoDetail', 'post', 'fields'],
  ['user', 'postUserInfoQuestionApi', '/api/user/infoQuestion', 'post', 'fields'],
  ['user', 'postUserCancelMyInfoApi', '/api/user/cancelMyInfo', 'post', 'fields'],
  ['user', 'postUserYesInfoApi', '/api/user/userYesInfo', 'post', 'fields'],
  ['provider', 'Filter', '/api/index/moreSearch', 'post', 'fields'],
  ['provider', 'ServiceList', '/api/user/infoList', 'post', 'fields'],
  ['provider', 'ServiceDetail', '/api/user/infoDetail', 'post', 'fields'],
  ['provider', 'GetInfo', '/api/user/getInfo', 'post', 'fields'],
  ['provider', 'CancelOrder', '/api/user/cancelInfo', 'post', 'fields'],
  ['provider', 'MyOrderList', '/api/user/masterInfo', 'post', 'fields'],
  ['provider', 'MasterCheckInfo', '/api/user/masterCheckInfo', 'post', 'fields'],
  ['provider', 'MasterYesInfo', '/api/user/masterYesInfo', 'post', 'fields'],
  ['provider', 'MasterNoInfo', '/api/user/masterNoInfo', 'post', 'fields'],
  ['provider', 'MasterInfoDetail', '/api/user/masterInfoDetail', 'post', 'fields'],
  ['provider', 'InfoCheck', '/api/user/infoCheck', 'post', 'fields'],
  ['provider', 'CompleteOrder', '/api/user/overInfoOrder', 'post', 'fields'],
  ['provider', 'Data', '/api/user/dashboard', 'post', 'empty'],
  ['provider', 'Wallet', '/api/user/masterMoney', 'post', 'none'],
  ['provider', 'WalletData', '/api/user/masterMoneyLog', 'post', 'fields'],
  ['provider', 'Withdraw', '/api/user/masterWithdrawal', 'post', 'fields'],
];

type ApiFunction = (fields?: unknown) => unknown;

/**
 * The functions take different argument types, so the cast gives them one loose signature that a
 * table row can call. It also hides a wrong name from the compiler: the lookup then yields
 * undefined, which the test's `typeof` check reports.
 */
function apiFunction(unit: Unit, name: string): ApiFunction {
  return (units[unit] as unknown as Record<string, ApiFunction>)[name]!;
}

beforeEach(() => {
  // The reset clears the recorded calls, without which the exactly-once check would count earlier
  // rows. It also removes the return value, so that has to be set again after it.
  request.http.mockReset();
  request.http.mockReturnValue(Promise.resolve({ code: 1, msg: '', data: null }));
});

describe('API catalogue', () => {
  it.each(catalogue)('%s.%s calls %s with %s', async (unit, name, path, method, sends) => {
    const fields = { id: 1, page: 1 };
    const fn = apiFunction(unit, name);
    expect(typeof fn).toBe('function');
    const result = fn(fields);
    await expect(result).resolves.toEqual({ code: 1, msg: '', data: null });
    const expectedArgs = {
      fields: [path, method, fields],
      none: [path, method],
      empty: [path, method, {}],
      json: [path, method, JSON.stringify(fields)],
      payment: [path, method, fields, { idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) }],
      paymentJson: [
        path,
        method,
        JSON.stringify(fields),
        { idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
      ],
    }[sends];
    expect(request.http).toHaveBeenCalledExactlyOnceWith(...expectedArgs);
  });

  it('holds no function outside the list, in any unit', () => {
    for (const [unit, exports] of Object.entries(units)) {
      // Types leave no trace at run time, and exported constants are filtered out, so only
      // callable exports need a row.
      const exported = Object.entries(exports)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name)
        .sort();
      // Both lists are sorted, so the order of the table is free. A row entered twice makes this
      // list longer than the exports and fails as well.
      const listed = catalogue
        .filter(([u]) => u === unit)
        .map(([, name]) => name)
        .sort();
      // The second argument puts the unit's name in the failure message, as the loop runs inside a
      // single test.
      expect(exported, unit).toEqual(listed);
    }
  });

  it('the order submission passes a JSON text on unchanged', () => {
    const text = '{"pay_type":"wechat"}';
    void order.postOrderSubmitOrderApi(text);
    expect(request.http).toHaveBeenCalledWith('/api/order/submitOrder', 'post', text, {
      idempotencyKey: expect.any(String),
    });
  });
});
