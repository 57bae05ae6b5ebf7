// Keeping the installed app current: a full check against the server's version record (a package
// download on Android, a hot update elsewhere) and the hot-update check of the home screen.
import { BUILD, R_GET_comm_sys_config, REQUESTURLPRE, buildUrl } from '@/common/define';
import type { FileTransferService } from '@/common/file-transfer';
import type { AppConn } from '@/common/http';
import { failureText, type Loading, type ServiceCall } from '@/common/loading';
import type { HotUpdateStatus, HotUpdateSyncOptions, PlatformPorts } from '@/platform/ports';

export interface AppVersionRecord {
  version: string;
  downUrl: string;
}

export const PACKAGE_FILE = 'cvApp.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export const HOT_UPDATE_OPTIONS: HotUpdateSyncOptions = {
  title: '版本更新',
  mandatoryUpdateMessage: '有新功能要更新了赶快戳我啊！',
  mandatoryContinueButtonLabel: '确定',
  optionalUpdateMessage: '有新功能要更新了赶快戳我啊！',
  optionalInstallButtonLabel: '确定',
  descriptionPrefix: '\n\n修改日志:\n',
  installMode: 'immediate',
};

/** The text shown for each status of a synchronisation; the others show nothing. */
export const STATUS_TEXTS: Partial<Record<HotUpdateStatus, string>> = {
  error: 'codepush 出错了',
  syncInProgress: '版本更新中',
  updateInstalled: '版本更新完成',
  downloadingPackage: '正在下载新版本',
  installingUpdate: '开始更新版本',
};

/**
 * Whether a package may be downloaded from `downUrl` (relative to the API base): over https, or over
 * http only from the API server itself in a build whose API base is http (development and the local
 * server). An installer package from anywhere else could be swapped on the way.
 */
export function packageUrlAccepted(downUrl: string, apiBase: string = REQUESTURLPRE): boolean {
  try {
    const api = new URL(`${apiBase}/`);
    const url = new URL(downUrl, api);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && api.protocol === 'http:' && url.origin === api.origin;
  } catch {
    return false;
  }
}

export const UNSAFE_PACKAGE_TEXT = '新版本的下载地址不安全，已取消更新';

type VersionPorts = Pick<PlatformPorts, 'app' | 'device' | 'popup' | 'busy' | 'hotUpdate' | 'log'>;

/** What the version check works with. */
export interface VersionCollaborators {
  ports: VersionPorts;
  conn: AppConn;
  call: ServiceCall;
  loading: Loading;
  files: Pick<FileTransferService, 'cachePath' | 'download' | 'open'>;
}

export class VersionService {
  constructor(private readonly c: VersionCollaborators) {}

  getAppVersion(): Promise<AppVersionRecord> {
    return this.c.call.run('nonEmpty', () => this.c.conn.Get(buildUrl(R_GET_comm_sys_config, { key: 'appVersion' })));
  }

  /** The full check. */
  async versionUpdateCheck(): Promise<void> {
    let own: string;
    try {
      own = await this.c.ports.app.version();
    } catch {
      return;
    }
    let record: AppVersionRecord;
    try {
      record = await this.getAppVersion();
    } catch (e) {
      this.c.loading.hide(failureText(e));
      return;
    }
    if (String(record.version) === String(own)) {
      this.c.loading.hide('没有新版本');
      return;
    }
    if (this.c.ports.device.platformName() === 'android') await this.packageUpdate(String(record.version), record.downUrl);
    else await this.homeVersionUpdateCheck();
  }

  /** Android: offers the new package, downloads it with a progress overlay and hands it to the installer. */
  async packageUpdate(version: string, downUrl: string): Promise<void> {
    if (!packageUrlAccepted(String(downUrl ?? ''))) {
      this.c.ports.log.warn('package update: download address refused', downUrl);
      await this.c.ports.popup.alert({ message: UNSAFE_PACKAGE_TEXT });
      return;
    }
    const ok = await this.c.ports.popup.confirm({ title: '版本升级', message: version, cancelText: '取消', okText: '升级' });
    if (!ok) return;
    const progress = (text: string) => this.c.ports.busy.show({ text, durationMs: 0 }).catch(() => undefined);
    const removeOverlay = () => this.c.ports.busy.hide().catch(() => undefined);
    void progress('已经下载：0%');
    let path: string;
    try {
      path = await this.c.files.cachePath(PACKAGE_FILE);
      await this.c.files.download(downUrl, path, (loaded, total) => {
        if (!(total > 0)) return;
        const percent = (loaded / total) * 100;
        if (percent > 99) void removeOverlay();
        else void progress(`已经下载：${Math.floor(percent)}%`);
      });
    } catch (e) {
      this.c.ports.log.warn('package download failed', e);
      await removeOverlay();
      await this.c.ports.popup.alert({ message: '下载失败' });
      return;
    }
    try {
      await this.c.files.open(path, PACKAGE_TYPE);
      await removeOverlay();
      await this.c.ports.popup.alert({ message: 'success' });
    } catch (e) {
      await removeOverlay();
      await this.c.ports.popup.alert({ message: e instanceof Error ? e.message : String(e) });
    }
  }

  /** The hot-update check: synchronises unless the update carries this build's number. */
  async homeVersionUpdateCheck(): Promise<void> {
    const service = this.c.ports.hotUpdate;
    if (!service) return;
    let update: { description: string } | null;
    try {
      update = await service.checkForUpdate();
    } catch {
      return;
    }
    if (!update) return;
    // An update without a description cannot be told apart from this build: it is offered.
    if (String(update.description ?? '').includes(BUILD)) return;
    service.sync(HOT_UPDATE_OPTIONS, (status) => this.onSyncStatus(status));
  }

  onSyncStatus(status: HotUpdateStatus): void {
    const text = STATUS_TEXTS[status];
    if (text) this.c.loading.hide(text);
  }
}
