// The phone ports on Android and iOS, through Capacitor plugins.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Badge } from '@capawesome/capacitor-badge';
import { FileOpener } from '@capacitor-community/file-opener';
import { onToolkitBackButton } from '@/platform/back-button';
import { createCordovaBrowser } from '@/platform/browser-cordova';
import { capacitorCamera } from '@/platform/camera-capacitor';
import { mlkitScanner } from '@/platform/scanner-mlkit';
import { createCapacitorHotUpdate } from '@/platform/hot-update-capacitor';
import { createCapacitorPush } from '@/platform/push-capacitor';
import { capacitorShare } from '@/platform/share-capacitor';
import { capacitorUpload } from '@/platform/upload-capacitor';
import type { DeviceInfo, LogPort, PhonePorts } from '@/platform/ports';

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export function createCapacitorPhone(log: LogPort): PhonePorts {
  const name = Capacitor.getPlatform();
  const platformName = name === 'android' || name === 'ios' ? name : 'other';
  return {
    device: {
      async info(): Promise<DeviceInfo> {
        const [d, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return {
          platform: PLATFORM_NAMES[d.platform] ?? d.platform,
          model: d.model,
          version: d.osVersion,
          manufacturer: d.manufacturer,
          uuid: id.identifier,
        };
      },
      platformName: () => platformName,
    },
    app: {
      version: async () => (await App.getInfo()).version,
      // Capacitor runs the app's code once the native side is ready.
      ready: () => Promise.resolve(),
      exit: () => void App.exitApp(),
      onBackButton(priority, handler) {
        // The App plugin hands the back key to the web view's "backbutton" event (which the toolkit
        // dispatches by priority) only while someone listens to it; otherwise it leaves the page.
        void App.addListener('backButton', () => undefined);
        onToolkitBackButton(priority, handler);
      },
    },
    splash: { hide: () => SplashScreen.hide() },
    statusBar: { setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }) },
    keyboard: {
      async configure() {
        if (platformName !== 'ios') return;
        await Keyboard.setAccessoryBarVisible({ isVisible: false });
        await Keyboard.setScroll({ isDisabled: true });
      },
    },
    badge: {
      get: async () => (await Badge.get()).count,
      set: (count) => Badge.set({ count }),
    },
    push: createCapacitorPush(log),
    hotUpdate: createCapacitorHotUpdate(log),
    files: {
      // The app's own cache directory: writable without storage permissions; the system installer
      // checks the package's signature before it installs anything.
      cachePath: async (fileName) => (await Filesystem.getUri({ directory: Directory.Cache, path: fileName })).uri,
      async download(url, path, onProgress) {
        const listener = await FileTransfer.addListener('progress', (p) => {
          if (p.url === url && p.lengthComputable) onProgress(p.bytes, p.contentLength);
        });
        try {
          await FileTransfer.downloadFile({ url, path, progress: true });
        } finally {
          await listener.remove();
        }
      },
      open: (filePath, contentType) => FileOpener.open({ filePath, contentType }),
      upload: capacitorUpload,
    },
    camera: capacitorCamera,
    scanner: mlkitScanner,
    share: capacitorShare,
    browser: createCordovaBrowser(),
  };
}
