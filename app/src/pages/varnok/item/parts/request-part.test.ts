import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { ServiceRequest } from '@/api/types';
import RequestPart from './RequestPart.vue';

vi.mock('@/platform', async () => (await import('@test/fake-platform')).fakePlatform);

const base = {
  id: 7,
  title: '代喂豆豆',
  money: '50.00',
  info_status: 3,
  master_money_status: 1,
  images: '',
  people: '上班族，白天不在家',
  desc: '每天喂两次',
  plan: '猫粮在柜子里',
  phone: '13800000001',
} as unknown as ServiceRequest;

describe('the request as the provider reads it', () => {
  it.each([
    ['every text filled', {}, ['主人情况', '需求说明', '注意事项', '联系方式']],
    ['no owner situation', { people: '' }, ['需求说明', '注意事项', '联系方式']],
    ['only spaces as the owner situation, no notes', { people: '  ', plan: '' }, ['需求说明', '联系方式']],
    ['no texts but the phone', { people: '', desc: '', plan: '' }, ['联系方式']],
  ])('%s: headings %j', (_case, change, headings) => {
    const wrapper = mount(RequestPart, { props: { record: { ...base, ...change }, moneyText: '50.00元' } });
    expect(wrapper.findAll('.request-card__heading').map((h) => h.text())).toEqual(headings);
  });
});
