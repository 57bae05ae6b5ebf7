// The simulated phone (VITE_PLATFORM=sim): phone ports that behave like a device and record what
// they were asked, driven from window.lzSim (see control.ts and the README).
import { browserShare } from '@/platform/share-browser';
import { onToolkitBackButton } from '@/platform/back-button';
import { browserUpload } from '@/platform/upload-browser';
import bundledPicture from '@/platform/sim/portrait.jpg';
import type { LogPort, PhonePorts, PushEvent, PushEventName } from '@/platform/ports';
import type { SimControl, SimNotice } from '@/platform/sim/control';

export function createSimPhone(log: LogPort): PhonePorts {
  const handlers = new Map<PushEventName, Set<(ev: PushEvent) => void>>();
  const kept = new Map<PushEventName, PushEvent>();
  const pageLoaded: Array<() => void> = [];
  let pushReady = false;

  const sim: SimControl = {
    config: {
      platform: 'android',
      appVersion: '1.0.3',
      registrationId: 'sim-0001',
      hotUpdate: null,
      downloadFails: false,
      ...window.lzSimConfig,
    },
    openNotification: (n) => raise('openNotification', n),
    receiveNotification: (n) => raise('receiveNotification', n),
    receiveMessage: (n) => raise('receiveMessage', n),
    pressBack: () => document.dispatchEvent(new Event('backbutton')),
    browserPageLoaded: () => pageLoaded.forEach((h) => h()),
    exits: 0,
    splashHidden: false,
    badge: 0,
    badgeSets: [],
    pushInits: 0,
    downloads: [],
    installs: [],
    hotUpdateSyncs: [],
    browserOpened: [],
    browserCss: [],
    cameraPicture: bundledPicture,
    cameraRequests: [],
    scanCode: null,
    scans: 0,
  };
  window.lzSim = sim;
  const android = () => sim.config.platform === 'android';

  function raise(name: PushEventName, n: SimNotice) {
    if (!pushReady) return log.warn('sim: the push SDK has not been initialised');
    const extras = { msg_type: n.msg_type };
    // Android hands over the SDK's kept object; iOS the event itself.
    const ev: PushEvent = android()
      ? name === 'receiveMessage'
        ? { message: n.text, extras }
        : { alert: n.text, extras }
      : name === 'receiveMessage'
        ? { content: n.text, extras }
        : { aps: { alert: n.text }, msg_type: n.msg_type };
    kept.set(name, ev);
    for (const h of handlers.get(name) ?? []) h(ev);
  }

  return {
    device: {
      info: async () => ({
        platform: android() ? 'Android' : 'iOS',
        model: android() ? 'LZ-Sim A1' : 'iPhone',
        version: android() ? '14' : '17.0',
        manufacturer: android() ? 'Lanzhou' : 'Apple',
        uuid: 'sim-device-0001',
      }),
      platformName: () => sim.config.platform,
    },
    app: {
      version: async () => sim.config.appVersion,
      ready: () => Promise.resolve(),
      exit: () => void sim.exits++,
      onBackButton: onToolkitBackButton,
    },
    splash: { hide: async () => void (sim.splashHidden = true) },
    statusBar: { setDefaultStyle: async () => undefined },
    keyboard: { configure: async () => undefined },
    badge: {
      get: async () => sim.badge,
      set: async (count) => {
        sim.badge = count;
        sim.badgeSets.push(count);
      },
    },
    push: {
      init: async () => {
        sim.pushInits++;
        pushReady = true;
      },
      getRegistrationID: async () => sim.config.registrationId,
      setStatisticsOpen: () => undefined,
      setTagsWithAlias: async () => undefined,
      startLogPageView: () => undefined,
      on(event, handler) {
        let set = handlers.get(event);
        if (!set) handlers.set(event, (set = new Set()));
        set.add(handler);
      },
      last: (event) => kept.get(event) ?? null,
    },
    hotUpdate: {
      checkForUpdate: async () => sim.config.hotUpdate,
      sync(_options, onStatus) {
        const statuses = ['checkingForUpdate', 'downloadingPackage', 'installingUpdate', 'updateInstalled'] as const;
        sim.hotUpdateSyncs.push([...statuses]);
        statuses.forEach((s) => onStatus(s));
        sim.config.hotUpdate = null;
      },
    },
    files: {
      cachePath: async (name) => `file:///data/user/0/com.lanzhou.app/cache/${name}`,
      async download(url, path, onProgress) {
        sim.downloads.push({ url, path });
        if (sim.config.downloadFails) throw new Error('sim: download failed');
        for (const loaded of [0, 512, 1024]) {
          await new Promise((r) => setTimeout(r, 50));
          onProgress(loaded, 1024);
        }
      },
      open: async (path, mimeType) => void sim.installs.push({ path, mimeType }),
      upload: browserUpload,
    },
    camera: {
      async getPicture(source) {
        sim.cameraRequests.push(source);
        if (!sim.cameraPicture) throw new Error('sim: no picture');
        return sim.cameraPicture;
      },
    },
    scanner: {
      async scan() {
        sim.scans++;
        await new Promise((r) => setTimeout(r, 50));
        return sim.scanCode;
      },
    },
    share: browserShare,
    browser: {
      async open(url, options) {
        sim.browserOpened.push({ url, options });
        pageLoaded.forEach((h) => h());
      },
      onPageLoaded: (handler) => void pageLoaded.push(handler),
      insertCss: async (css) => void sim.browserCss.push(css),
    },
  };
}
