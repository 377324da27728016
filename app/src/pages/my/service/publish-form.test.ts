/*
 * Exercises the publish form's logic and the request display helpers as plain functions, with no
 * page mounted. One complete form serves as the base that tests spread and alter, while the
 * publisher gets fake addInfo and pay functions so that their calls can be counted. The second
 * group feeds status combinations and picture values through the helpers.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PublishForm, createPublisher, firstMissing, requestFields } from './publish-form';
import {
  awaitsDecision,
  firstPicture,
  ownerStatusText,
  pictureList,
  showsCompletion,
} from './service-request';

/**
 * Passes every check as it stands. The title's outer spaces are deliberate test data for the
 * untrimmed case, and the three empty texts are optional.
 */
const filled: PublishForm = {
  type: '代喂',
  typeId: 1,
  title: ' 周末代喂 ',
  petImages: ['http://h/uploads/a.png', 'http://h/uploads/b.png'],
  petTypeId: 1,
  petType: '狗狗',
  petClassId: 3,
  petClass: '柯基',
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  address: '河南省 郑州市 金水区',
  detailAddress: '花园路 8 号',
  commission: '50',
  peopleDesc: '',
  demand: '',
  notes: '',
  mobile: '13800000001',
};

describe('the publish form', () => {
  // The first row blanks both type and title, yet expects only the type message, which pins the
  // order of the checks.
  it.each<[Partial<PublishForm>, string | undefined]>([
    [{ type: '', title: '' }, '请选择类型'],
    [{ title: '' }, '请输入标题'],
    [{ petImages: [] }, '请上传相关图片'],
    [{ petType: '' }, '请选择宠物类型'],
    [{ petClass: '' }, '请选择宠物品种'],
    [{ address: '' }, '请选择所在城市'],
    [{ detailAddress: '' }, '请输入详细地址'],
    [{ commission: '' }, '请输入佣金'],
    [{ mobile: '' }, '请输入联系方式'],
    [{ peopleDesc: '', demand: '', notes: '' }, undefined],
  ])('%o is refused with %s', (change, toast) => {
    expect(firstMissing({ ...filled, ...change })).toBe(toast);
  });

  it('sends the fields as held, untrimmed, pictures joined', () => {
    expect(requestFields(filled)).toEqual({
      type: 1,
      title: ' 周末代喂 ',
      images: 'http://h/uploads/a.png,http://h/uploads/b.png',
      pet_type_id: 1,
      pet_class_id: 3,
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      address: '花园路 8 号',
      money: '50',
      people: '',
      desc: '',
      plan: '',
      phone: '13800000001',
    });
  });

  it('a retry after a failed payment pays the same request; a changed form makes a new one', async () => {
    // The first addInfo call yields id 7 and the next yields 8, so the ids passed to pay show
    // which request was paid.
    let nextId = 7;
    const addInfo = vi.fn(async () => ({ data: nextId++ }));
    const pay = vi
      .fn<(fields: { info_id: number | string }) => Promise<{ msg: string }>>()
      .mockRejectedValueOnce(new Error('declined'))
      .mockResolvedValue({ msg: '支付成功' });
    const publish = createPublisher({ addInfo, pay });

    expect(await publish(filled, 'wechat')).toEqual({ ok: false, reason: 'failed' });
    // The pay type is not among the compared fields, so switching from wechat to alipay still
    // reuses request 7.
    expect(await publish(filled, 'alipay')).toEqual({ ok: true, msg: '支付成功' });
    expect(addInfo).toHaveBeenCalledTimes(1);
    expect(pay.mock.calls.map(([fields]) => fields.info_id)).toEqual([7, 7]);

    await publish({ ...filled, title: '换个标题' }, 'wechat');
    expect(addInfo).toHaveBeenCalledTimes(2);
    expect(pay.mock.calls.at(-1)?.[0].info_id).toBe(8);
  });

  it('an invalid form sends nothing', async () => {
    const addInfo = vi.fn();
    const publish = createPublisher({ addInfo, pay: vi.fn() });
    expect(await publish({ ...filled, mobile: '' }, 'wechat')).toEqual({
      ok: false,
      reason: 'invalid',
      toast: '请输入联系方式',
    });
    expect(addInfo).not.toHaveBeenCalled();
  });
});

describe('showing a request to its owner', () => {
  // Statuses come as numbers or strings because the helpers compare them through String(). Only
  // the last row sets `cancelled`; the others default to 0, so status 5 reads 异常 without it and
  // 已取消 with it.
  it.each([
    [2, 0, '待接单', false, false],
    [3, 1, '进行中', false, false],
    ['3', '2', '待确认', true, true],
    ['4', 2, '已完成', true, false],
    [5, 2, '异常', true, false],
    [5, 0, '异常', true, false],
    [1, 0, '', false, false],
    [5, 0, '已取消', false, false, 1],
  ])(
    'status %s, provider status %s reads %s, completion card %s, decisions %s',
    (info_status, master_status, text, completion, decides, cancelled = 0) => {
      const request = { info_status, master_status, cancelled };
      expect(ownerStatusText(request)).toBe(text);
      expect(showsCompletion(request)).toBe(completion);
      expect(awaitsDecision(request)).toBe(decides);
    },
  );

  // ' , a,' splits into three pieces, and trimming then dropping empties leaves just 'a'.
  // Undefined gives an empty list, hence '' as the first picture.
  it.each([
    ['a,b', ['a', 'b'], 'a'],
    [['x', 'y'], ['x', 'y'], 'x'],
    ['', [], ''],
    [' , a,', ['a'], 'a'],
    [undefined, [], ''],
  ])('pictures of %o', (images, list, first) => {
    expect(pictureList(images)).toEqual(list);
    expect(firstPicture(images)).toBe(first);
  });
});
