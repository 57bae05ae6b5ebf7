// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AddressLines from '@/views/order/parts/address-lines.vue';

const address = {
  consignee: '王小二',
  phone_mob: '13911112222',
  region_name: '浙江省\t宁波市\t海曙区\t鼓楼街道',
  address: '中山西路 100 号',
};

/** Each row as [label, value]. */
const rows = (props: InstanceType<typeof AddressLines>['$props']) =>
  mount(AddressLines, { props })
    .findAll('.lz-row')
    .map((row) => row.findAll('span').map((s) => s.text()));

describe('AddressLines', () => {
  it.each([
    [
      'the whole address, its region with blanks between the levels',
      { address },
      [
        ['收件人', '王小二'],
        ['手机号码', '13911112222'],
        ['区域', '浙江省 宁波市 海曙区 鼓楼街道'],
        ['地址', '中山西路 100 号'],
      ],
    ],
    [
      'only name and phone when asked for the contact',
      { address, contactOnly: true },
      [
        ['收件人', '王小二'],
        ['手机号码', '13911112222'],
      ],
    ],
    [
      'the labels with nothing beside them before there is an address',
      { address: null },
      [
        ['收件人', ''],
        ['手机号码', ''],
        ['区域', ''],
        ['地址', ''],
      ],
    ],
  ])('shows %s', (_, props, expected) => {
    expect(rows(props)).toEqual(expected);
  });
});
