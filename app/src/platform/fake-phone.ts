// In-memory fakes of the phone ports for unit tests: a push SDK whose events the test raises, and
// recordings of what was asked of the badge, the files, the browser and the hot-update service.
import type {
  BrowserOptions,
  DeviceInfo,
  HotUpdateStatus,
  HotUpdateSyncOptions,
  PhonePorts,
  ShareOutcome,
  PushEvent,
  PushEventName,
  PushSdkPort,
} from '@/platform/ports';

export class FakePushSdk implements PushSdkPort {
  registrationId = 'reg-1';
  initFails = false;
  inits = 0;
  statisticsOn = false;
  readonly handlers = new Map<PushEventName, Set<(ev: PushEvent) => void>>();
  readonly kept = new Map<PushEventName, PushEvent>();

  async init() {
    this.inits++;
    if (this.initFails) throw new Error('sdk failed');
  }
  getRegistrationID = async () => this.registrationId;
  setStatisticsOpen(on: boolean) {
    this.statisticsOn = on;
  }
  setTagsWithAlias = async () => undefined;
  startLogPageView = () => undefined;
  on(event: PushEventName, handler: (ev: PushEvent) => void) {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }
  last(event: 'openNotification' | 'receiveNotification' | 'receiveMessage') {
    return this.kept.get(event) ?? null;
  }
  /** Raises an event; on Android pass the kept object as well. */
  raise(event: PushEventName, ev: PushEvent, kept?: PushEvent) {
    if (kept) this.kept.set(event, kept);
    for (const h of this.handlers.get(event) ?? []) h(ev);
  }
  /** How many handlers listen to an event (an SDK that does not deduplicate would count twice). */
  count(event: PushEventName) {
    return this.handlers.get(event)?.size ?? 0;
  }
}

// The camera's and the scanner's fakes belong with their own tests.
export interface FakePhone extends Omit<PhonePorts, 'camera' | 'scanner'> {
  push: FakePushSdk;
  recorded: {
    badge: number[];
    exits: number;
    downloads: Array<{ url: string; path: string }>;
    opened: Array<{ path: string; mimeType: string }>;
    browser: Array<{ url: string; options: BrowserOptions }>;
    shared: Array<{ title: string; text: string }>;
    css: string[];
    syncs: HotUpdateSyncOptions[];
  };
  settings: {
    platform: 'android' | 'ios' | 'other';
    device: DeviceInfo;
    appVersion: string | null;
    badge: number;
    hotUpdate: { description: string } | null | Error;
    /** The progress reports of a download, as [loaded, total]; an Error makes it fail. */
    progress: Array<[number, number]> | Error;
    openFails: Error | null;
    syncStatuses: HotUpdateStatus[];
    shareOutcome: ShareOutcome;
  };
  /** The browser finished loading a page. */
  pageLoaded(): void;
}

export function createFakePhone(platform: 'android' | 'ios' | 'other' = 'android'): FakePhone {
  const names = { android: 'Android', ios: 'iOS', other: 'Web' } as const;
  const recorded: FakePhone['recorded'] = { badge: [], exits: 0, downloads: [], opened: [], browser: [], css: [], syncs: [], shared: [] };
  const settings: FakePhone['settings'] = {
    platform,
    device: { platform: names[platform], model: 'Test', version: '1', manufacturer: 'Test', uuid: 'u-1' },
    appVersion: '1.0.3',
    badge: 0,
    hotUpdate: null,
    progress: [
      [0, 100],
      [100, 100],
    ],
    openFails: null,
    syncStatuses: [],
    shareOutcome: 'shared',
  };
  const loaded: Array<() => void> = [];
  const files = {
    cachePath: async (name: string) => `cache://${name}`,
    download: async (url: string, path: string, onProgress: (loaded: number, total: number) => void) => {
      recorded.downloads.push({ url, path });
      if (settings.progress instanceof Error) throw settings.progress;
      for (const [loadedBytes, total] of settings.progress) onProgress(loadedBytes, total);
    },
    open: async (path: string, mimeType: string) => {
      if (settings.openFails) throw settings.openFails;
      recorded.opened.push({ path, mimeType });
    },
    upload: async () => ({ status: 200, body: JSON.stringify({ success: true, data: {} }) }),
  };
  return {
    recorded,
    settings,
    pageLoaded: () => loaded.forEach((h) => h()),
    device: { info: async () => settings.device, platformName: () => settings.platform },
    app: {
      version: async () => {
        if (settings.appVersion === null) throw new Error('no version');
        return settings.appVersion;
      },
      ready: async () => undefined,
      exit: () => void recorded.exits++,
      onBackButton: () => undefined,
    },
    splash: { hide: async () => undefined },
    statusBar: { setDefaultStyle: async () => undefined },
    keyboard: { configure: async () => undefined },
    badge: {
      get: async () => settings.badge,
      set: async (n) => {
        settings.badge = n;
        recorded.badge.push(n);
      },
    },
    push: new FakePushSdk(),
    hotUpdate: {
      checkForUpdate: async () => {
        if (settings.hotUpdate instanceof Error) throw settings.hotUpdate;
        return settings.hotUpdate;
      },
      sync: (options, onStatus) => {
        recorded.syncs.push(options);
        settings.syncStatuses.forEach(onStatus);
      },
    },
    files,
    share: {
      share: async (content) => {
        recorded.shared.push(content);
        return settings.shareOutcome;
      },
    },
    browser: {
      open: async (url, options) => void recorded.browser.push({ url, options }),
      onPageLoaded: (h) => void loaded.push(h),
      insertCss: async (css) => void recorded.css.push(css),
    },
  };
}
