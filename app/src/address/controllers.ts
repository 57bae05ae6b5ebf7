import { EventBus, type AddressFormEvents } from '@/common/events';
import { LoadState, noItems } from '@/common/load-state';
import { failureText, type Loading } from '@/common/loading';
import { SingleFlight } from '@/common/single-flight';
import type { PopupPort } from '@/platform/ports';
import type { AddressAddService, AddressRecord, AddressService, RegionNode } from '@/address/services';

/** The id and name chosen at each of the four region levels; -1 and empty text mean nothing chosen. */
export interface AddressIds {
  provice_region_id: number;
  provice_region_name: string;
  city_region_id: number;
  city_region_name: string;
  county_region_id: number;
  county_region_name: string;
  street_region_id: number;
  street_region_name: string;
}

export function emptyAddress(): AddressRecord {
  return { consignee: '', region_id: '', region_name: '', address: '', zipcode: '', phone_mob: '' };
}

export function emptyIds(): AddressIds {
  return {
    provice_region_id: -1,
    provice_region_name: '',
    city_region_id: -1,
    city_region_name: '',
    county_region_id: -1,
    county_region_name: '',
    street_region_id: -1,
    street_region_name: '',
  };
}

/** A `region_name` for people: its TAB separators shown as blanks. */
export function regionText(regionName: string | undefined | null): string {
  return (regionName ?? '').replace(/\t/g, ' ');
}

const isBlank = (v: unknown) => v === undefined || v === null || String(v) === '';

const findById = (list: RegionNode[], id: number) => list.find((node) => Number(node.region_id) === Number(id));

/**
 * The region cascade, province to street: the label of each level, the list it offers (the parts
 * of the node chosen one level up) and where its choice is kept.
 */
export const regionLevels = [
  { name: 'province', label: '省份:', options: 'provinces', id: 'provice_region_id', text: 'provice_region_name' },
  { name: 'city', label: '城市:', options: 'citys', id: 'city_region_id', text: 'city_region_name' },
  { name: 'county', label: '地区:', options: 'districts', id: 'county_region_id', text: 'county_region_name' },
  { name: 'street', label: '街道:', options: 'streets', id: 'street_region_id', text: 'street_region_name' },
] as const;

export type RegionLevel = (typeof regionLevels)[number]['name'];

/**
 * The add/edit sheet: the form, the four-level region cascade and saving. Its owner (the address
 * book or the chooser) prepares it before showing it and listens on `scope` for the end of a save.
 */
export class AddressAddCtrl {
  title = '';
  EditId = -1;
  userAddressInfo: AddressRecord = emptyAddress();
  address_ids: AddressIds = emptyIds();
  provinces: RegionNode[] = [];
  citys: RegionNode[] = [];
  districts: RegionNode[] = [];
  streets: RegionNode[] = [];
  flight = new SingleFlight();

  constructor(
    private readonly addService: AddressAddService,
    private readonly loading: Loading,
    /** What the sheet tells its owner when a save has ended. */
    readonly scope: EventBus<AddressFormEvents>,
  ) {}

  /** Empties the form, the level selection and the lists below the provinces. */
  clearForm(): void {
    this.citys = [];
    this.districts = [];
    this.streets = [];
    this.userAddressInfo = emptyAddress();
    this.address_ids = emptyIds();
  }

  /**
   * Chooses a node of one level from the list that level offers (-1 or an unknown id: nothing). The
   * levels below are emptied and the next one offers the chosen node's parts; the form's region is
   * the four names only once a street is chosen.
   */
  choose(level: RegionLevel, id: number): void {
    const at = regionLevels.findIndex((l) => l.name === level);
    const node = findById(this[regionLevels[at].options], id);
    this.setLevel(at, node);
    if (node && at === regionLevels.length - 1) {
      this.userAddressInfo.region_name = regionLevels.map((l) => this.address_ids[l.text]).join('\t');
      this.userAddressInfo.region_id = node.region_id;
    } else {
      this.userAddressInfo.region_id = '';
      this.userAddressInfo.region_name = '';
    }
  }

  /** Keeps `node` (or nothing) as the choice at level `at`, with nothing chosen below it. */
  private setLevel(at: number, node: RegionNode | undefined): void {
    regionLevels.slice(at).forEach((l, i) => {
      this.address_ids[l.id] = i === 0 && node ? node.region_id : -1;
      this.address_ids[l.text] = i === 0 && node ? node.region_name : '';
      if (i === 1) this[l.options] = node?.sub ?? [];
      else if (i > 1) this[l.options] = [];
    });
  }

  /**
   * Finds a stored address's nodes again by its four names, level by level, in the province list
   * as it is now. Stops at the first level without a match; the form's own region stays as stored.
   */
  preselect(regionName: string | undefined): void {
    const names = (regionName ?? '').split('\t');
    if (names.length !== regionLevels.length) return;
    for (const [at, level] of regionLevels.entries()) {
      const node = this[level.options].find((n) => n.region_name === names[at]);
      if (!node) return;
      this.setLevel(at, node);
    }
  }

  /** "保存" is under way. */
  get saving(): boolean {
    return this.flight.busy('save');
  }

  /** "保存": checks the five fields, then creates or updates and tells the owner how it went. */
  save(): Promise<void> {
    return this.flight.run('save', () => this.send());
  }

  private async send(): Promise<void> {
    const info = this.userAddressInfo;
    if ([info.consignee, info.region_id, info.region_name, info.address, info.phone_mob].some(isBlank)) {
      this.loading.hide('信息不全');
      return;
    }
    this.loading.show('保存中...');
    try {
      if (this.EditId >= 0) await this.addService.UpdateInfo(info, this.EditId);
      else await this.addService.CreateInfo(info);
      this.loading.hide('保存成功');
      this.scope.emit('app.address.save.success');
    } catch (e) {
      this.loading.hide('保存失败:' + (failureText(e) ?? ''));
      this.scope.emit('app.address.save.fail');
    }
  }
}

/** The address book (`app.account.address`): list, set default, delete, and its add/edit sheet. */
export class AddressCtrl {
  items: AddressRecord[] = [];
  /** The list's load: the "empty book" text only once a list has arrived. */
  state = new LoadState();
  sheet: AddressAddCtrl;
  sheetShown = false;
  flight = new SingleFlight();
  private built = false;

  constructor(
    private readonly addresses: AddressService,
    addService: AddressAddService,
    private readonly loading: Loading,
    private readonly popup: PopupPort,
  ) {
    this.sheet = new AddressAddCtrl(addService, loading, new EventBus<AddressFormEvents>());
  }

  /** The book is kept: it is built, and its list loaded, at the first entry only. */
  enter(): void {
    if (this.built) {
      if (this.state.failed) void this.load(); // a book that could not be loaded is asked for again
      return;
    }
    this.built = true;
    this.sheet.scope.on('app.address.save.success', () => {
      this.sheetShown = false;
      void this.load();
    });
    this.sheet.scope.on('app.address.save.fail', () => {
      this.sheetShown = false;
    });
    void this.prepare();
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.state.run(() => this.addresses.getList(), noItems);
    if (reply) this.items = Array.isArray(reply.items) ? reply.items : [];
    else if (this.state.failed) this.loading.hide('获取地址失败:' + this.state.failure);
  }

  /**
   * Prepares the sheet: no id when the book is built, -1 to add, an address id to edit (the sheet
   * opens once the address has arrived, with its region levels found again by name).
   */
  async prepare(id?: number): Promise<void> {
    const sheet = this.sheet;
    sheet.title = '';
    if (id === undefined) sheet.provinces = [];
    sheet.clearForm();
    const regions = sheet.provinces.length === 0 ? this.addresses.getRegion(0) : null;
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      this.loading.hide('加载地址信息失败:' + (failureText(e) ?? ''));
    };
    regions
      ?.then((list) => {
        sheet.provinces = Array.isArray(list) ? list : [];
      })
      .catch((e) => {
        if (id !== undefined && id >= 0 && !settled) fail(e);
        else this.loading.hide('获取地区失败:' + (failureText(e) ?? ''));
      });
    if (id === undefined) return;
    if (id < 0) {
      sheet.EditId = -1;
      sheet.title = '添加新地址';
      this.sheetShown = true;
      return;
    }
    sheet.EditId = id;
    sheet.title = '修改地址';
    try {
      const info = await this.addresses.GetInfobyId(id);
      if (settled) return;
      settled = true;
      sheet.userAddressInfo = { ...emptyAddress(), ...info };
      sheet.preselect(info?.region_name);
      this.sheetShown = true;
    } catch (e) {
      fail(e);
    }
  }

  add(): Promise<void> {
    return this.prepare(-1);
  }

  edit(entry: AddressRecord): Promise<void> {
    return this.prepare(Number(entry.addr_id));
  }

  closeSheet(): void {
    this.sheetShown = false;
  }

  isDefault(entry: AddressRecord): boolean {
    return Number(entry.default) === 1;
  }

  setDefault(entry: AddressRecord): Promise<void> {
    return this.flight.run(`default:${entry.addr_id}`, async () => {
      this.loading.show('设置中...');
      try {
        await this.addresses.SetDefault(Number(entry.addr_id));
      } catch (e) {
        this.loading.hide('设置失败:' + (failureText(e) ?? ''));
        return;
      }
      this.loading.hide('设置成功');
      for (const item of this.items) item.default = item.addr_id === entry.addr_id ? 1 : 0;
    });
  }

  remove(entry: AddressRecord): Promise<void> {
    return this.flight.run(`delete:${entry.addr_id}`, async () => {
      const answer = await this.popup.custom({
        title: '提示',
        message: '确认删除该地址吗？',
        buttons: [
          { text: '取消', role: 'cancel', value: 'cancel' },
          { text: '确认', role: 'destructive', value: 'ok' },
        ],
      });
      if (answer.button !== 'ok') return;
      this.loading.show('删除收获地址');
      try {
        await this.addresses.deleteId(Number(entry.addr_id));
      } catch {
        this.loading.hide('删除失败');
        return;
      }
      this.loading.hide('删除成功');
      this.items = this.items.filter((item) => item.addr_id !== entry.addr_id);
    });
  }
}

/** Who owns the address chooser: order confirmation, with the address chosen for the order. */
export interface AddressChooserOwner {
  selected_addr_id: number | undefined;
  SelectdAddress(address: AddressRecord): void;
  AddressChooseHide(): void;
}

/** The address chooser of order confirmation, with its own sheet for adding an address. */
export class AddressChooseCtrl {
  items: AddressRecord[] = [];
  /** The list's load, as in the book. */
  state = new LoadState();
  sheet: AddressAddCtrl;
  addShown = false;
  private started = false;

  constructor(
    private readonly addresses: AddressService,
    addService: AddressAddService,
    private readonly loading: Loading,
    private readonly owner: AddressChooserOwner,
  ) {
    this.sheet = new AddressAddCtrl(addService, loading, new EventBus<AddressFormEvents>());
  }

  /** Loads the book and prepares the add sheet, at the first call only: the owner calls it whenever the lists may be needed. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.sheet.scope.on('app.address.save.success', () => {
      this.addShown = false;
      void this.load();
    });
    this.sheet.scope.on('app.address.save.fail', () => {
      this.addShown = false;
    });
    const sheet = this.sheet;
    sheet.title = '添加新地址';
    sheet.provinces = [];
    sheet.clearForm();
    void this.load();
    this.addresses.getRegion(0).then(
      (list) => {
        sheet.provinces = Array.isArray(list) ? list : [];
      },
      () => this.loading.hide('获取地址失败'),
    );
  }

  async load(): Promise<void> {
    const reply = await this.state.run(() => this.addresses.getList(), noItems);
    if (reply) this.items = Array.isArray(reply.items) ? reply.items : [];
    else if (this.state.failed) this.loading.hide('获取地址失败');
  }

  isChosen(entry: AddressRecord): boolean {
    return this.owner.selected_addr_id !== undefined && Number(entry.addr_id) === Number(this.owner.selected_addr_id);
  }

  choose(entry: AddressRecord): void {
    this.owner.SelectdAddress(entry);
  }

  close(): void {
    this.owner.AddressChooseHide();
  }

  showAdd(): void {
    this.addShown = true;
  }

  closeAdd(): void {
    this.addShown = false;
  }
}
