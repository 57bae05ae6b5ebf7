// The push registration: the device's registration ID is obtained once, kept in the stored push
// record, handed to the session store (every request then carries it), announced to the server and
// tied to the logged-in user. Notifications and custom messages show their text and open the
// screen that matches their type.
import type { NavPort } from '@/common/navigation';
import {
  MSGTYPE_DeliveryOrder,
  MSGTYPE_Message,
  MSGTYPE_Order,
  MSGTYPE_UpdateVersion,
  R_POST_JPUSHID_CREATE,
  R_POST_JPUSHID_LINKUSER,
  R_POST_JPUSHID_UNLINKUSER,
  R_POST_jpushid_link_update,
  R_POST_jpushid_update,
  buildUrl,
} from '@/common/define';
import type { AppConn } from '@/common/http';
import type { Loading, ServiceCall } from '@/common/loading';
import type { DeviceInfo, PlatformPorts, PushEvent } from '@/platform/ports';

/**
 * The whole record sits under this one key as JSON text, written by save() and read back by
 * initJpushInfo().
 */
export const KEY_JPUSH = 'corvane_jPush';

/**
 * A 0 marks a step still to be done: createFlag turns 1 once the server has accepted the
 * registration, link_user_id holds the number of the tied user, and a platform of 0 makes Init ask
 * the device again. deviceInfo is the device description as JSON text, which isAndroid() parses
 * again.
 */
export interface JpushInfo {
  RegistradionID: string;
  createFlag: number;
  link_user_id: number;
  platform: number;
  deviceInfo: string;
}

/**
 * initJpushInfo() copies just these names, so other keys in the stored text do not enter the
 * record.
 */
const FIELDS = ['RegistradionID', 'createFlag', 'link_user_id', 'platform', 'deviceInfo'] as const;

/** Platform codes, tested in this order: Android 1, iOS 2, iPad 3, Windows Phone 4, Edge 5, else 0. */
export function platformCode(info: Pick<DeviceInfo, 'platform' | 'model'>): number {
  const name = String(info.platform ?? '');
  const model = String(info.model ?? '');
  if (/^android$/i.test(name)) return 1;
  if (/^ios$/i.test(name)) return 2;
  // The model counts only when the name is not exactly Android or iOS: name "iOS" with model
  // "iPad" has already returned 2, while an unknown name with model "iPad" gives 3.
  if (/ipad/i.test(name) || /ipad/i.test(model)) return 3;
  if (/windows ?phone|^wp$/i.test(name)) return 4;
  if (/edge/i.test(name)) return 5;
  return 0;
}

/** What the service reads and writes of the session store. */
export interface PushSession {
  RegistradionID: string;
  isLoginCheck(): boolean;
  session: { user_id: number | string };
}

type PushPorts = Pick<PlatformPorts, 'storage' | 'device' | 'push' | 'badge' | 'log'>;
type KeptKind = 'openNotification' | 'receiveNotification' | 'receiveMessage';

/** What the push service works with. */
export interface PushCollaborators {
  ports: PushPorts;
  session: PushSession;
  conn: AppConn;
  call: ServiceCall;
  loading: Loading;
  nav: Pick<NavPort, 'go'>;
  version: () => { versionUpdateCheck(): Promise<void> | void };
}

/**
 * Init loads the record, describes the device and starts the SDK; getID() then leads to
 * createRegistrationid(), which announces a new ID or pings the server with a known one. Each
 * change to jpushInfo that must outlive a restart is followed by save().
 */
export class PushService {
  jpushInfo: JpushInfo = { RegistradionID: '', createFlag: 0, link_user_id: 0, platform: 0, deviceInfo: '' };
  private handlersRegistered = false;

  // The handlers keep their identity, so that a later Init cannot register them twice.
  readonly onOpenNotification = (ev: PushEvent): void => this.handle('openNotification', ev);
  readonly onReceiveNotification = (ev: PushEvent): void => this.handle('receiveNotification', ev);
  readonly onReceiveMessage = (ev: PushEvent): void => this.handle('receiveMessage', ev);
  readonly onTagsWithAlias = (ev: PushEvent): void => {
    this.c.ports.log.info(
      `push tags and alias set: result ${ev.resultCode}, tags ${JSON.stringify(ev.tags ?? [])}, alias ${ev.alias ?? ''}`,
    );
  };

  constructor(private readonly c: PushCollaborators) {}

  /** Runs at every entry into the home screen; each step only when the one before succeeded. */
  async Init(): Promise<void> {
    try {
      this.initJpushInfo();
      // A device that matches no known platform also yields 0, so it is described again at the
      // next Init.
      if (this.jpushInfo.platform === 0) {
        const info = await this.c.ports.device.info();
        this.jpushInfo.deviceInfo = JSON.stringify(info);
        this.jpushInfo.platform = platformCode(info);
        this.save();
      }
      const sdk = this.c.ports.push;
      if (!sdk) throw new Error('no push SDK on this platform');
      await sdk.init();
      // Not awaited: the handlers below are registered without waiting for the ID or the server,
      // and failures on that path are logged there.
      this.getID();
      // isAndroid() reads deviceInfo, so the record must have been loaded or filled before this
      // step.
      if (this.isAndroid()) sdk.setStatisticsOpen(true);
      else await this.c.ports.badge.set(0);
      if (!this.handlersRegistered) {
        sdk.on('openNotification', this.onOpenNotification);
        sdk.on('receiveNotification', this.onReceiveNotification);
        sdk.on('receiveMessage', this.onReceiveMessage);
        sdk.on('tagsWithAlias', this.onTagsWithAlias);
        this.handlersRegistered = true;
      }
    } catch (e) {
      this.c.ports.log.warn('push: start stopped', e);
    }
  }

  initJpushInfo(): void {
    const text = this.c.ports.storage.get(KEY_JPUSH);
    if (!text) return;
    try {
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== 'object' || stored === null) return;
      const record = stored as Record<string, unknown>;
      for (const field of FIELDS) {
        // A field absent from the stored record keeps its present value, so an older, shorter
        // record still loads.
        if (!(field in record)) continue;
        const value = record[field];
        // Wrong types fall back instead of failing: a text field holding 5 becomes empty, a number
        // field holding "3" becomes 3 and one holding "abc" becomes 0.
        if (field === 'RegistradionID' || field === 'deviceInfo') this.jpushInfo[field] = typeof value === 'string' ? value : '';
        else this.jpushInfo[field] = Number(value) || 0;
      }
    } catch {
      this.c.ports.log.warn('push: the stored push record is not valid JSON; starting afresh');
    }
  }

  /**
   * A stored ID goes straight to the server step. Otherwise the SDK is asked, and the ID is saved
   * before it is announced, so that a failed announcement can be repeated with the same ID at the
   * next Init.
   */
  getID(): void {
    if (this.jpushInfo.RegistradionID) {
      void this.createRegistrationid();
      return;
    }
    this.getRegistrationID()
      .then((id) => {
        // An empty ID is not stored, so the next Init asks the SDK again.
        if (!id) return;
        this.jpushInfo.RegistradionID = id;
        this.save();
        return this.createRegistrationid();
      })
      .catch((e: unknown) => this.c.ports.log.warn('push: no registration ID', e));
  }

  getRegistrationID(): Promise<string> {
    if (!this.c.ports.push) return Promise.reject(new Error('no push SDK on this platform'));
    return this.c.ports.push.getRegistrationID().then((id) => (typeof id === 'string' ? id : ''));
  }

  async createRegistrationid(): Promise<void> {
    const id = this.jpushInfo.RegistradionID;
    // Set before any request below, so that the session store has the ID even when the
    // announcement fails.
    this.c.session.RegistradionID = id;
    if (!id) return;
    if (this.jpushInfo.createFlag === 0) {
      // The user goes along only when no link is recorded and someone is logged in; otherwise 0 is
      // sent. The link itself is recorded by linkUser(), not here.
      const userId = this.jpushInfo.link_user_id === 0 && this.c.session.isLoginCheck() ? this.c.session.session.user_id : 0;
      try {
        await this.c.call.run('silent', () =>
          this.c.conn.Post(R_POST_JPUSHID_CREATE, {
            user_id: userId,
            registradionid: id,
            platform: this.jpushInfo.platform,
            device_info: this.jpushInfo.deviceInfo,
          }),
        );
        // Reached only when the Post succeeded. After a failure the flag stays 0 and the next Init
        // posts again.
        this.jpushInfo.createFlag = 1;
        this.save();
      } catch (e) {
        this.c.ports.log.warn('push: create failed', e);
      }
      return;
    }
    try {
      const reply = await this.c.call.run('quiet', () =>
        this.c.conn.Get<{ platform?: unknown }>(buildUrl(R_POST_jpushid_link_update, { id })),
      );
      // The negated comparison also covers a reply without a platform: Number(undefined) is NaN,
      // and NaN > 0 is false. A platform of "1" needs no update; 0, null or none sends the device
      // description again.
      if (!(Number(reply?.platform) > 0)) await this.updateDeviceInfo();
    } catch {
      // The ping's failure text has been shown as a toast.
    }
  }

  /**
   * Failures are caught here, so they do not reach the catch of the ping in
   * createRegistrationid().
   */
  async updateDeviceInfo(): Promise<void> {
    try {
      await this.c.call.run('silent', () =>
        this.c.conn.Put(buildUrl(R_POST_jpushid_update, { id: this.jpushInfo.RegistradionID }), {
          platform: this.jpushInfo.platform,
          device_info: this.jpushInfo.deviceInfo,
        }),
      );
    } catch (e) {
      this.c.ports.log.warn('push: device update failed', e);
    }
  }

  /** Ties the registration to the user whose access token the request carries. */
  async linkUser(userId: number | string): Promise<void> {
    // User 7 and "7" count as the same, so an existing link is not requested twice; a value that
    // is no number becomes 0.
    const id = Number(userId) || 0;
    if (this.jpushInfo.link_user_id === id || !this.jpushInfo.RegistradionID) return;
    try {
      await this.c.call.run('silent', () => this.c.conn.Post(R_POST_JPUSHID_LINKUSER, { registradionid: this.jpushInfo.RegistradionID }));
      // Recorded after the server accepted the link, so a failed call leaves the old value and a
      // later call tries again.
      this.jpushInfo.link_user_id = id;
      this.save();
    } catch (e) {
      this.c.ports.log.warn('push: link failed', e);
    }
  }

  async unlinkUser(): Promise<void> {
    // No link is recorded, so there is nothing to ask the server for.
    if (this.jpushInfo.link_user_id === 0) return;
    try {
      await this.c.call.run('silent', () => this.c.conn.Post(R_POST_JPUSHID_UNLINKUSER, { registradionid: this.jpushInfo.RegistradionID }));
      this.jpushInfo.link_user_id = 0;
      this.save();
    } catch (e) {
      this.c.ports.log.warn('push: unlink failed', e);
    }
  }

  /** Opens the screen for a message type; the type is compared by value ("2" is 2). */
  gotoPageWithMessage(type: unknown): void {
    // A value that is no number becomes NaN, which matches no case, so no screen opens.
    switch (Number(type)) {
      case MSGTYPE_Message:
        void this.c.nav.go('app.message');
        break;
      case MSGTYPE_Order:
        void this.c.nav.go('app.account.order');
        break;
      case MSGTYPE_DeliveryOrder:
        void this.c.nav.go('app.account.order-delivery');
        break;
      case MSGTYPE_UpdateVersion:
        void this.c.version().versionUpdateCheck();
        break;
    }
  }

  /** iOS only: the app icon's badge back to 0 when it shows a number. */
  async clearBadgeNumber(): Promise<void> {
    if (this.c.ports.device.platformName() !== 'ios') return;
    try {
      if ((await this.c.ports.badge.get()) > 0) await this.c.ports.badge.set(0);
    } catch (e) {
      this.c.ports.log.warn('push: badge not cleared', e);
    }
  }

  setTagsWithAlias(tags: string[], alias: string): void {
    // Without an SDK the optional chain skips the catch as well, and the call does nothing.
    this.c.ports.push?.setTagsWithAlias(tags, alias).catch((e: unknown) => this.c.ports.log.warn('push: tags and alias not set', e));
  }

  OpenStatistics(page: string, durationSec: number): void {
    if (this.c.ports.device.platformName() === 'ios') this.c.ports.push?.startLogPageView(page, durationSec);
  }

  /**
   * On Android the content comes from what the SDK kept as the last item of this kind; elsewhere
   * it comes from the event, where messages and notifications use different fields. The text is
   * shown first, then the screen opens.
   */
  private handle(kind: KeptKind, ev: PushEvent): void {
    try {
      let text: unknown;
      let type: unknown;
      if (this.isAndroid()) {
        // The exclamation marks check nothing at run time: an absent item or absent extras throws,
        // and the catch below logs it before any text is shown.
        const kept = this.c.ports.push!.last(kind)!;
        text = kind === 'receiveMessage' ? kept.message : kept.alert;
        type = kept.extras!.msg_type;
      } else if (kind === 'receiveMessage') {
        text = ev.content;
        type = ev.extras!.msg_type;
      } else {
        text = ev.aps!.alert;
        type = ev.msg_type;
        // The reset is not awaited, so it needs its own catch; the surrounding try would not see a
        // later rejection.
        void this.c.ports.badge.set(0).catch((e: unknown) => this.c.ports.log.warn('push: badge not reset', e));
      }
      this.c.loading.show(typeof text === 'string' ? text : String(text ?? ''));
      this.gotoPageWithMessage(type ?? 0);
    } catch (e) {
      this.c.ports.log.warn('push: message not handled', e);
    }
  }

  /** Android is recognised by the platform name of the stored device description. */
  private isAndroid(): boolean {
    // Text that is not JSON counts as not Android.
    try {
      return (JSON.parse(this.jpushInfo.deviceInfo) as { platform?: unknown })?.platform === 'Android';
    } catch {
      return false;
    }
  }

  private save(): void {
    this.c.ports.storage.set(KEY_JPUSH, JSON.stringify(this.jpushInfo));
  }
}
