// The control object of the simulated phone, on window.lzSim: what the e2e tests (or a developer
// at the console) set up beforehand, raise, and read back. Settings can also be given before the
// app starts as window.lzSimConfig (Playwright: page.addInitScript).
import type { BrowserOptions, CameraSource, HotUpdateStatus } from '@/platform/ports';

export interface SimConfig {
  /** "android" (default) or "ios". */
  platform: 'android' | 'ios';
  appVersion: string;
  /** The registration ID that the push SDK hands out; "" for none yet. */
  registrationId: string;
  /** The hot update on offer, or null. */
  hotUpdate: { description: string } | null;
  /** The download fails when true. */
  downloadFails: boolean;
}

export interface SimNotice {
  /** The text of the notification or message. */
  text: string;
  msg_type?: unknown;
}

export interface SimControl {
  config: SimConfig;
  /** The user tapped a notification. */
  openNotification(n: SimNotice): void;
  /** A notification arrived while the app runs. */
  receiveNotification(n: SimNotice): void;
  /** A custom message arrived. */
  receiveMessage(n: SimNotice): void;
  /** The hardware back key. */
  pressBack(): void;
  /** A page of the in-app browser finished loading (e.g. after following a link). */
  browserPageLoaded(url: string): void;
  // What the phone was asked to do:
  exits: number;
  splashHidden: boolean;
  badge: number;
  badgeSets: number[];
  pushInits: number;
  downloads: Array<{ url: string; path: string }>;
  installs: Array<{ path: string; mimeType: string }>;
  hotUpdateSyncs: HotUpdateStatus[][];
  browserOpened: Array<{ url: string; options: BrowserOptions }>;
  browserCss: string[];
  /** The picture the camera and the photo library hand out (a bundled JPEG); null: the user backs out. */
  cameraPicture: string | null;
  cameraRequests: CameraSource[];
  /** The code the barcode scanner reads at its next scan; null: the user backs out. */
  scanCode: string | null;
  /** How many scans were asked for. */
  scans: number;
}

declare global {
  interface Window {
    lzSim?: SimControl;
    lzSimConfig?: Partial<SimConfig>;
  }
}
