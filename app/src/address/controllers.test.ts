/*
 * Runs the address book and the address chooser with their services against scripted HTTP replies,
 * then checks the requests sent, the toasts shown and the state of the sheet. Each test builds a
 * fresh controller through `book` or `chooser`, lets its first load finish, acts on it and
 * compares. A reply registered later wins over an earlier one, so a test overrides a default by
 * registering the same path again before the request goes out. Both controllers learn the end of a
 * save from events on the sheet's `scope`, which is why closing and reloading are checked after
 * `save` and not as part of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';
import { TransportError } from '@/platform/ports';
import { createKit, fail, formFields, ok, type Kit } from '@/test/kit';
import { AddressChooseCtrl, AddressCtrl, type AddressIds } from '@/address/controllers';
import { AddressAddService, AddressService, type AddressRecord, type RegionNode } from '@/address/services';

// Two provinces, one of them twice by name; the second "杭州市" must never be picked by name.
const tree: RegionNode[] = [
  {
    region_id: 1,
    region_name: '浙江省',
    sub: [
      {
        region_id: 11,
        region_name: '杭州市',
        sub: [
          {
            region_id: 111,
            region_name: '西湖区',
            sub: [
              { region_id: 1111, region_name: '北山街道' },
              { region_id: 1112, region_name: '灵隐街道' },
            ],
          },
        ],
      },
      {
        region_id: 12,
        region_name: '杭州市',
        sub: [{ region_id: 121, region_name: '西湖区', sub: [{ region_id: 1211, region_name: '北山街道' }] }],
      },
    ],
  },
  { region_id: 2, region_name: '江苏省', sub: [{ region_id: 21, region_name: '南京市', sub: [] }] },
  { region_id: 3, region_name: '浙江省', sub: [] },
];

/**
 * Region 1111 and its four TAB-separated names describe one path through the tree, 1, 11, 111,
 * 1111, so pre-selecting by name can succeed at every level. Changing a name here or in the tree
 * breaks that match.
 */
const stored: AddressRecord = {
  addr_id: 5,
  consignee: '张三',
  phone_mob: '13800000001',
  region_id: 1111,
  region_name: '浙江省\t杭州市\t西湖区\t北山街道',
  address: '1号',
  zipcode: '',
  default: 0,
};

/**
 * By default the book holds address 5, not default, and its copy 6, which is the default. The
 * catch-all reply `true` is registered first so that the specific paths after it take precedence;
 * it answers set-default, delete, update and create unless a test replaces them.
 */
function book(kit: Kit = createKit(), items: AddressRecord[] = [stored, { ...stored, addr_id: 6, default: 1 }]) {
  kit.platform.http.on(() => true, ok(true));
  kit.platform.http.on(kit.url('region'), ok(tree));
  kit.platform.http.on(kit.url('address'), ok({ items }));
  kit.platform.http.on(kit.url('address/view'), ok(stored));
  const ctrl = new AddressCtrl(
    new AddressService(kit.conn, kit.call),
    new AddressAddService(kit.conn, kit.call),
    kit.loading,
    kit.platform.popup,
  );
  // The controller creates its sheet once in the constructor and never replaces it, so this
  // reference stays valid through every later add or edit.
  return { kit, ctrl, sheet: ctrl.sheet };
}

/**
 * Lists the four chosen ids from province down to street, with -1 for a level where nothing is
 * chosen.
 */
const chosen = (ids: AddressIds) => [ids.provice_region_id, ids.city_region_id, ids.county_region_id, ids.street_region_id];

describe('the region cascade', () => {
  // The order of the choices matters: `choose` looks an id up in the list its level currently
  // offers, and that list is filled only by the choice one level above.
  it('fills the region only from a street chosen under three chosen levels', async () => {
    const { ctrl, sheet } = book();
    ctrl.enter();
    await settle();
    await ctrl.add();
    expect([sheet.citys, sheet.districts, sheet.streets]).toEqual([[], [], []]);
    sheet.choose('province', 1);
    sheet.choose('city', 11);
    sheet.choose('county', 111);
    expect(sheet.userAddressInfo.region_name).toBe('');
    sheet.choose('street', 1112);
    expect(sheet.userAddressInfo).toMatchObject({ region_id: 1112, region_name: '浙江省\t杭州市\t西湖区\t灵隐街道' });
    // Another city offers its own districts and no streets until one of them is chosen.
    sheet.choose('city', 12);
    // Choosing city 12 resets county and street and offers the parts of node 12, hence [121]. The
    // city list stays [11, 12] because a choice replaces only the lists below its own level.
    const ids = (list: RegionNode[]) => list.map((n) => n.region_id);
    expect([ids(sheet.citys), ids(sheet.districts), ids(sheet.streets)]).toEqual([[11, 12], [121], []]);
  });

  // Each row changes one level after the full path 1, 11, 111, 1111 was chosen, and gives the ids
  // expected afterwards. Levels above the change survive: -1 as district leaves [1, 11, -1, -1].
  it.each([
    ['a new province', (s: AddressCtrl['sheet']) => s.choose('province', 2), [2, -1, -1, -1]],
    ['"请选择" as province', (s: AddressCtrl['sheet']) => s.choose('province', -1), [-1, -1, -1, -1]],
    ['"请选择" as city', (s: AddressCtrl['sheet']) => s.choose('city', -1), [1, -1, -1, -1]],
    ['"请选择" as district', (s: AddressCtrl['sheet']) => s.choose('county', -1), [1, 11, -1, -1]],
    ['"请选择" as street', (s: AddressCtrl['sheet']) => s.choose('street', -1), [1, 11, 111, -1]],
  ])('empties the region after %s, and saving then says "信息不全"', async (_case, change, levels) => {
    const { kit, ctrl, sheet } = book();
    ctrl.enter();
    await settle();
    await ctrl.add();
    // Fills the other three required fields, so the region is the only thing that can make the
    // save incomplete; the zip code is not among the checked fields.
    Object.assign(sheet.userAddressInfo, { consignee: '李四', phone_mob: '139', address: '2号' });
    sheet.choose('province', 1);
    sheet.choose('city', 11);
    sheet.choose('county', 111);
    sheet.choose('street', 1111);
    change(sheet);
    expect(chosen(sheet.address_ids)).toEqual(levels);
    expect([sheet.userAddressInfo.region_id, sheet.userAddressInfo.region_name]).toEqual(['', '']);
    // Loading the book has already sent requests, so the count is taken here and compared after
    // the save to show that the incomplete form sent nothing.
    const sent = kit.sent().length;
    await sheet.save();
    expect(kit.toasts()).toEqual(['信息不全']);
    expect(kit.sent()).toHaveLength(sent);
  });
});

describe('editing an address', () => {
  // Matching stops at the first name not found: with 滨江区 missing, 北山街道 is not looked up and the
  // result is [1, 11, -1, -1]. Anything but exactly four names is rejected before matching starts,
  // so three names leave even the known province unselected.
  it.each([
    ['all four names found (the first of duplicate names)', stored.region_name, [1, 11, 111, 1111]],
    ['the district name missing', '浙江省\t杭州市\t滨江区\t北山街道', [1, 11, -1, -1]],
    ['the province name missing', '上海市\t上海市\t黄浦区\t外滩街道', [-1, -1, -1, -1]],
    ['three names only', '浙江省\t杭州市\t西湖区', [-1, -1, -1, -1]],
    ['five names', '浙江省\t杭州市\t西湖区\t北山街道\t多余', [-1, -1, -1, -1]],
  ])('pre-selects by name with %s, keeping the stored region', async (_case, region_name, levels) => {
    const { kit, ctrl, sheet } = book();
    // Replaces the default reply before the edit requests it; the form is filled from this reply,
    // not from the list entry passed to `edit`.
    kit.platform.http.on(kit.url('address/view'), ok({ ...stored, region_name }));
    ctrl.enter();
    await settle();
    await ctrl.edit(stored);
    expect(ctrl.sheetShown).toBe(true);
    expect(sheet.title).toBe('修改地址');
    expect(chosen(sheet.address_ids)).toEqual(levels);
    expect(sheet.userAddressInfo).toMatchObject({ region_id: 1111, region_name });
  });

  it('offers the cities of the pre-selected province, so a new choice is possible below a missing name', async () => {
    const { kit, ctrl, sheet } = book();
    // The province matches and 宁波市 does not, so node 1 is chosen and offers its cities while the
    // district list stays empty.
    kit.platform.http.on(kit.url('address/view'), ok({ ...stored, region_name: '浙江省\t宁波市\t海曙区\t某街道' }));
    ctrl.enter();
    await settle();
    await ctrl.edit(stored);
    expect(sheet.citys.map((c) => c.region_id)).toEqual([11, 12]);
    expect(sheet.districts).toEqual([]);
  });

  it('saves an edited address with PUT and the whole record, then reloads the book', async () => {
    const { kit, ctrl, sheet } = book();
    ctrl.enter();
    await settle();
    await ctrl.edit(stored);
    sheet.userAddressInfo.address = '3号';
    await sheet.save();
    // Edit stored id 5 in the sheet, and any id from 0 up makes the save an update instead of a
    // create.
    const put = kit.sent().find((s) => s.route.startsWith('PUT'))!;
    expect(put.route).toBe('PUT address/update?id=5');
    expect(formFields(put.body)).toMatchObject({ addr_id: '5', address: '3号', region_name: stored.region_name, default: '0' });
    expect(kit.platform.busy.events.find((e) => e.type === 'show')).toMatchObject({ text: '保存中...' });
    expect(kit.toasts()).toEqual(['保存成功']);
    // The success listener starts the reload without awaiting it, so `save` can resolve before the
    // second list request is finished.
    await settle();
    expect(ctrl.sheetShown).toBe(false);
    expect(kit.sent().filter((s) => s.route === 'GET address')).toHaveLength(2);
  });

  // The two rows differ only in which reply comes 100 ms late. Whichever outcome settles the edit
  // first decides: an address that arrived keeps the sheet open despite the later region failure,
  // while an early region failure makes the address arriving afterwards ignored.
  it.each([
    ['after the address arrived: the sheet opens with nothing chosen', 'region', true, ['获取地区失败:地区服务不可用']],
    ['before the address arrived: the sheet stays closed', 'address/view', false, ['加载地址信息失败:地区服务不可用']],
  ])('a region tree failing %s', async (_case, latePath, opened, toasts) => {
    vi.useFakeTimers();
    try {
      const { kit, ctrl, sheet } = book();
      kit.platform.http.on(kit.url('region'), fail('地区服务不可用'));
      ctrl.enter();
      await vi.runAllTimersAsync();
      // Entering the book has already reported the failing region request. That toast is dropped
      // so that only those of the edit are compared; the province list is still empty, so the edit
      // asks for the regions again.
      kit.platform.toast.shown.length = 0;
      const late = kit.url(latePath);
      const reply = latePath === 'region' ? fail('地区服务不可用') : ok(stored);
      kit.platform.http.on(late, { ...reply, delayMs: 100 });
      // Not awaited yet, because the delayed reply arrives only once the fake timers are run;
      // awaiting here would hang.
      const editing = ctrl.edit(stored);
      await vi.runAllTimersAsync();
      await editing;
      expect(ctrl.sheetShown).toBe(opened);
      expect(kit.toasts()).toEqual(toasts);
      expect(chosen(sheet.address_ids)).toEqual([-1, -1, -1, -1]);
      if (opened) expect(sheet.userAddressInfo.region_id).toBe(1111);
    } finally {
      // Restored even when an expectation throws, otherwise the tests after this one would wait on
      // fake timers.
      vi.useRealTimers();
    }
  });

  // The toast carries the general text "HTTP异常" and not the reply's own "地址不存在", unlike a region
  // failure, whose reason is shown.
  it('stays closed with "加载地址信息失败:" when the address cannot be read', async () => {
    const { kit, ctrl } = book();
    kit.platform.http.on(kit.url('address/view'), fail('地址不存在'));
    ctrl.enter();
    await settle();
    await ctrl.edit(stored);
    expect(ctrl.sheetShown).toBe(false);
    expect(kit.toasts()).toEqual(['加载地址信息失败:HTTP异常']);
  });
});

describe('the address book', () => {
  it('marks exactly one entry "默认地址" after set default, without reloading', async () => {
    const { kit, ctrl } = book();
    ctrl.enter();
    await settle();
    // Entry 5 starts unmarked and 6 marked. After the server's consent the controller rewrites the
    // mark of every entry in memory, giving [true, false] with the one list request from entering.
    await ctrl.setDefault(ctrl.items[0]);
    expect(ctrl.items.map((a) => ctrl.isDefault(a))).toEqual([true, false]);
    expect(kit.toasts()).toEqual(['设置成功']);
    expect(kit.sent().filter((s) => s.route === 'GET address')).toHaveLength(1);
  });

  it('keeps the marks and says why when set default fails', async () => {
    const { kit, ctrl } = book();
    // A failed request returns before any mark is rewritten, so entry 6 remains the default.
    kit.platform.http.on(kit.url('address/set-default'), new TransportError('network'));
    ctrl.enter();
    await settle();
    await ctrl.setDefault(ctrl.items[0]);
    expect(ctrl.items.map((a) => ctrl.isDefault(a))).toEqual([false, true]);
    expect(kit.toasts()).toEqual(['设置失败:网络异常，请检查您的网络是否正常']);
  });

  it('deletes only after "确认" and takes the entry out of the list', async () => {
    const { kit, ctrl } = book();
    ctrl.enter();
    await settle();
    // The answers are used up in order: the first `remove` is cancelled and leaves both entries,
    // the second is confirmed.
    kit.platform.popup.replies.push({ button: 'cancel', values: undefined }, { button: 'ok', values: undefined });
    await ctrl.remove(ctrl.items[1]);
    expect(ctrl.items).toHaveLength(2);
    await ctrl.remove(ctrl.items[1]);
    expect(kit.platform.popup.shown[0].opts).toMatchObject({ title: '提示', message: '确认删除该地址吗？' });
    // The delete being the last request also shows that the list is not loaded again.
    expect(kit.sent().at(-1)!.route).toBe('DELETE address/delete?id=6');
    expect(ctrl.items.map((a) => a.addr_id)).toEqual([5]);
    // The removed entry was the default one, and no other entry takes over its mark.
    expect(ctrl.items.some((a) => ctrl.isDefault(a))).toBe(false);
    expect(kit.toasts()).toEqual(['删除成功']);
  });

  it('closes the sheet on a failed save and leaves the list as it was', async () => {
    const { kit, ctrl, sheet } = book();
    kit.platform.http.on(kit.url('address/create'), fail('地址太多'));
    ctrl.enter();
    await settle();
    await ctrl.add();
    expect(ctrl.sheetShown).toBe(true);
    // The region is written straight into the form without the cascade, which is enough because
    // saving checks only the form's fields.
    Object.assign(sheet.userAddressInfo, {
      consignee: '李四',
      phone_mob: '139',
      address: '2号',
      region_id: 1111,
      region_name: stored.region_name,
    });
    const events: string[] = [];
    // These listeners join the controller's own on the same bus, so the sheet still closes while
    // the test records which event was sent.
    sheet.scope.on('app.address.save.fail', () => events.push('fail'));
    sheet.scope.on('app.address.save.success', () => events.push('success'));
    await sheet.save();
    expect(events).toEqual(['fail']);
    expect(kit.toasts()).toEqual(['保存失败:HTTP异常']);
    expect(ctrl.sheetShown).toBe(false);
    expect(kit.sent().filter((s) => s.route === 'GET address')).toHaveLength(1);
  });
});

describe('the address chooser', () => {
  // Unlike `book`, there is no catch-all reply here: just the list, the regions and the create
  // request are answered.
  function chooser() {
    const kit = createKit();
    kit.platform.http.on(kit.url('region'), ok(tree));
    kit.platform.http.on(kit.url('address'), ok({ items: [stored, { ...stored, addr_id: 6 }] }));
    kit.platform.http.on(kit.url('address/create'), ok(true));
    const owner = {
      selected_addr_id: 6 as number | undefined,
      chosen: [] as AddressRecord[],
      // Relies on being called as a method of the owner, as `choose` does; otherwise `this.chosen`
      // would not be reached.
      SelectdAddress(a: AddressRecord) {
        this.chosen.push(a);
      },
      AddressChooseHide() {},
    };
    const ctrl = new AddressChooseCtrl(
      new AddressService(kit.conn, kit.call),
      new AddressAddService(kit.conn, kit.call),
      kit.loading,
      owner,
    );
    return { kit, ctrl, owner };
  }

  it("ticks the owner's address and hands any tapped entry back", async () => {
    const { ctrl, owner } = chooser();
    ctrl.start();
    await settle();
    // The tick comes from the owner's `selected_addr_id`, 6 here, and not from anything the
    // chooser keeps itself.
    expect(ctrl.items.map((a) => ctrl.isChosen(a))).toEqual([false, true]);
    ctrl.choose(ctrl.items[1]);
    expect(owner.chosen).toEqual([ctrl.items[1]]);
  });

  it('always creates from its add sheet, reloads the list and does not choose the new address', async () => {
    const { kit, ctrl, owner } = chooser();
    ctrl.start();
    await settle();
    ctrl.start(); // already started: no second load, and one reload after the save
    ctrl.showAdd();
    const sheet = ctrl.sheet;
    expect(sheet.title).toBe('添加新地址');
    Object.assign(sheet.userAddressInfo, { consignee: '李四', phone_mob: '139', address: '2号' });
    sheet.choose('province', 1);
    sheet.choose('city', 11);
    sheet.choose('county', 111);
    sheet.choose('street', 1111);
    await sheet.save();
    await settle();
    // `start` asks for the list before the regions, and the save then adds the create and one
    // reload. A second set of listeners from the repeated `start` would show up as an extra list
    // request.
    expect(kit.sent().map((s) => s.route)).toEqual(['GET address', 'GET region?parent_id=0', 'POST address/create', 'GET address']);
    expect(ctrl.addShown).toBe(false);
    expect(owner.chosen).toEqual([]);
    expect(sheet.userAddressInfo.consignee).toBe('李四'); // the next addition starts from these values
  });

  // The list and the regions fail independently, and each reports the same fixed text without a
  // reason, hence two equal toasts.
  it('says "获取地址失败" when the list or the regions cannot be loaded', async () => {
    const { kit, ctrl } = chooser();
    kit.platform.http.on(kit.url('address'), fail('请先登录'));
    kit.platform.http.on(kit.url('region'), new TransportError('network'));
    ctrl.start();
    await settle();
    expect(kit.toasts()).toEqual(['获取地址失败', '获取地址失败']);
    expect(ctrl.items).toEqual([]);
  });
});
