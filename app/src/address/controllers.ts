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

  private clearRegion(): void {
    this.userAddressInfo.region_id = '';
    this.userAddressInfo.region_name = '';
  }

  chooseProvince(id: number): void {
    const ids = this.address_ids;
    this.citys = [];
    this.districts = [];
    this.streets = [];
    this.clearRegion();
    const node = findById(this.provinces, id);
    Object.assign(ids, emptyIds(), { provice_region_id: node ? node.region_id : -1, provice_region_name: node?.region_name ?? '' });
    this.citys = node?.sub ?? [];
  }

  chooseCity(id: number): void {
    const ids = this.address_ids;
    this.districts = [];
    this.streets = [];
    this.clearRegion();
    const node = findById(this.citys, id);
    ids.city_region_id = node ? node.region_id : -1;
    ids.city_region_name = node?.region_name ?? '';
    ids.county_region_id = ids.street_region_id = -1;
    ids.county_region_name = ids.street_region_name = '';
    this.districts = node?.sub ?? [];
  }

  chooseCounty(id: number): void {
    const ids = this.address_ids;
    this.streets = [];
    this.clearRegion();
    const node = findById(this.districts, id);
    ids.county_region_id = node ? node.region_id : -1;
    ids.county_region_name = node?.region_name ?? '';
    ids.street_region_id = -1;
    ids.street_region_name = '';
    this.streets = node?.sub ?? [];
  }

  chooseStreet(id: number): void {
    const ids = this.address_ids;
    const node = findById(this.streets, id);
    ids.street_region_id = node ? node.region_id : -1;
    ids.street_region_name = node?.region_name ?? '';
    if (!node) {
      this.clearRegion();
      return;
    }
    this.userAddressInfo.region_name = [ids.provice_region_name, ids.city_region_name, ids.county_region_name, ids.street_region_name].join(
      '\t',
    );
    this.userAddressInfo.region_id = node.region_id;
  }

  /**
   * Finds a stored address's nodes again by its four names, level by level, in the province list
   * as it is now. Stops at the first level without a match; the form's own region stays as stored.
   */
  preselect(regionName: string | undefined): void {
    const names = (regionName ?? '').split('\t');
    if (names.length !== 4) return;
    const ids = this.address_ids;
    const pick = (list: RegionNode[], name: string) => list.find((node) => node.region_name === name);
    const province = pick(this.provinces, names[0]);
    if (!province) return;
    ids.provice_region_id = province.region_id;
    ids.provice_region_name = province.region_name;
    this.citys = province.sub ?? [];
    const city = pick(this.citys, names[1]);
    if (!city) return;
    ids.city_region_id = city.region_id;
    ids.city_region_name = city.region_name;
    this.districts = city.sub ?? [];
    const county = pick(this.districts, names[2]);
    if (!county) return;
    ids.county_region_id = county.region_id;
    ids.county_region_name = county.region_name;
    this.streets = county.sub ?? [];
    const street = pick(this.streets, names[3]);
    if (!street) return;
    ids.street_region_id = street.region_id;
    ids.street_region_name = street.region_name;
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
