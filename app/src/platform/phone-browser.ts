// The phone ports in a plain browser: no push SDK, no hot-update service, no package installer.
import { onToolkitBackButton } from '@/platform/back-button';
import { browserCamera } from '@/platform/camera-browser';
import { browserShare } from '@/platform/share-browser';
import { browserUpload } from '@/platform/upload-browser';
import type { DeviceInfo, LogPort, PhonePorts } from '@/platform/ports';

export function createBrowserPhone(log: LogPort): PhonePorts {
  // Held in this closure only: each call starts its own count at 0, and a page reload loses it.
  let badge = 0;
  const info: DeviceInfo = { platform: 'Web', model: navigator.userAgent, version: '', manufacturer: '', uuid: '' };
  return {
    device: { info: async () => info, platformName: () => 'other' },
    app: {
      // A rejected promise instead of an empty string, so a caller has to handle the missing
      // version.
      version: () => Promise.reject(new Error('浏览器中没有应用版本号')),
      ready: () => Promise.resolve(),
      exit: () => log.info('exit requested (a browser page cannot close itself)'),
      onBackButton: onToolkitBackButton,
    },
    splash: { hide: async () => undefined },
    statusBar: { setDefaultStyle: async () => undefined },
    keyboard: { configure: async () => undefined },
    badge: { get: async () => badge, set: async (n) => void (badge = n) },
    push: null,
    hotUpdate: null,
    files: {
      // The name comes back unchanged, with no directory before it; `download` and `open` reject
      // whatever path they are given.
      cachePath: async (name) => name,
      // Rejects without ever calling the progress callback.
      download: () => Promise.reject(new Error('浏览器中不能下载安装包')),
      open: () => Promise.reject(new Error('浏览器中不能打开安装包')),
      upload: browserUpload,
    },
    camera: browserCamera,
    scanner: null,
    share: browserShare,
    browser: {
      // With `noopener` the new page gets no handle on this one, and `window.open` returns null,
      // so the result can't tell whether a tab opened.
      open: async (url) => void window.open(url, '_blank', 'noopener'),
      // A page of another origin cannot be watched or styled from here.
      onPageLoaded: () => undefined,
      // Resolves without inserting anything, so a caller awaiting it simply carries on.
      insertCss: async () => undefined,
    },
  };
}
