// The ports: everything the app needs from the phone, the toolkit and the browser, named for what
// the app does with it. Each port has a Capacitor/Ionic adapter, a plain-browser adapter, the
// simulated phone (VITE_PLATFORM=sim) where it differs, and an in-memory fake for unit tests.
// Nothing outside src/platform/ touches Capacitor plugins, Ionic overlay controllers, fetch,
// localStorage or window directly.

/** Persistent key-value texts under the exact keys the app names (no prefix). */
export interface StoragePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | Blob | FormData;
  timeoutMs: number;
  /** The caller takes the records of a long reply's `data.items` in chunks (`LongReply.rest`). */
  chunkedItems?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text; parsing is the connection's business. Empty for a long reply. */
  body: string;
  /** A reply of megabytes, read and parsed away from the screen's thread instead of `body`. */
  long?: LongReply;
}

/**
 * A long JSON reply, already parsed: `value` is the body (undefined when it is no JSON). For a
 * request with `chunkedItems` whose `data.items` holds more than a screenful of records, `value`
 * holds only the first of them (and, when they were read out of the reply's leading text, only
 * the fields before them) and `rest` hands over the others, in order, a chunk at a time.
 */
export interface LongReply {
  value: unknown;
  rest: ItemChunks | null;
}

/** The records still to come of a long reply. */
export interface ItemChunks {
  /** The next chunk, or null when all have come; rejects with a TransportError when they are lost. */
  next(): Promise<unknown[] | null>;
  /** Nobody wants the rest: it is let go. */
  drop(): void;
  /**
   * The fields of the reply's `data` beside its records that `value` did not hold (they follow
   * the records, and the first records were handed over before they came); read once `next` has
   * given null.
   */
  tail?(): Record<string, unknown>;
}

/** One HTTP exchange. Rejects with a TransportError when no reply arrives (network, time-out, abort). */
export interface HttpPort {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export class TransportError extends Error {
  constructor(
    readonly reason: 'network' | 'timeout' | 'abort',
    message: string = reason,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastPort {
  /** A short toast; rejects when it cannot be shown. */
  show(text: string, position: ToastPosition): Promise<void>;
}

export interface BusyOverlayPort {
  /** Shows the overlay (spinner when no text) that closes itself after durationMs and at every change of screen. */
  show(opts: { text?: string; durationMs: number }): Promise<void>;
  hide(): Promise<void>;
}

export interface PopupButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Highlighted (brand colour) button. */
  primary?: boolean;
  value: string;
}

export interface PopupPort {
  alert(opts: { title?: string; message: string; okText?: string }): Promise<void>;
  /** Resolves true when the user confirmed. */
  confirm(opts: { title?: string; message: string; okText?: string; cancelText?: string }): Promise<boolean>;
  /** A popup with input fields or a radio list; resolves the value of the button pressed and the inputs. */
  custom(opts: {
    title?: string;
    message?: string;
    inputs?: Array<{
      name: string;
      type: 'text' | 'number' | 'tel' | 'password' | 'radio';
      label?: string;
      value?: string;
      placeholder?: string;
      checked?: boolean;
    }>;
    buttons: PopupButton[];
  }): Promise<{ button: string | null; values: Record<string, string> | string | undefined }>;
}

export interface ActionSheetPort {
  /** Resolves the value of the chosen button, or null when dismissed. */
  open(opts: { title?: string; buttons: PopupButton[] }): Promise<string | null>;
}

export interface LogPort {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface PlatformPorts extends PhonePorts {
  storage: StoragePort;
  http: HttpPort;
  toast: ToastPort;
  busy: BusyOverlayPort;
  popup: PopupPort;
  actionSheet: ActionSheetPort;
  log: LogPort;
}

// ---- The phone's shell and the platform services (device, app, push, updates, files, browser) ----

/**
 * The device description, as the device-information facility gives it. `platform` is the platform's
 * name: "Android", "iOS", "Web" or another.
 */
export interface DeviceInfo {
  platform: string;
  model: string;
  version: string;
  manufacturer: string;
  uuid: string;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
  /** The platform the app runs on, known at once. */
  platformName(): 'android' | 'ios' | 'other';
}

export interface AppShellPort {
  /** The app's own version number ("1.0.3"); rejects when it cannot be read. */
  version(): Promise<string>;
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
  exit(): void;
  /**
   * Registers a hardware back-button action with the toolkit's priorities (its overlays 100, its own
   * going back 0): the action with the highest priority runs.
   */
  onBackButton(priority: number, handler: () => void): void;
}

export interface SplashPort {
  hide(): Promise<void>;
}

export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
}

export interface KeyboardPort {
  /** Hides the accessory bar above the keyboard and keeps the native view from scrolling when it opens. */
  configure(): Promise<void>;
}

export interface BadgePort {
  get(): Promise<number>;
  set(count: number): Promise<void>;
}

/** A notification or custom message as the push SDK delivers it (fields beyond these are the SDK's own). */
export interface PushEvent {
  alert?: string;
  aps?: { alert?: string };
  content?: string;
  message?: string;
  msg_type?: unknown;
  extras?: { msg_type?: unknown };
  resultCode?: number;
  tags?: string[];
  alias?: string;
}

export type PushEventName = 'openNotification' | 'receiveNotification' | 'receiveMessage' | 'tagsWithAlias';

/** The push-notification SDK (the JPush service). */
export interface PushSdkPort {
  /** Rejects when the SDK cannot start. */
  init(): Promise<void>;
  /** The registration ID, possibly empty while the provider has not answered. */
  getRegistrationID(): Promise<string>;
  /** Android: the SDK's usage statistics. */
  setStatisticsOpen(on: boolean): void;
  setTagsWithAlias(tags: string[], alias: string): Promise<void>;
  /** iOS: the SDK's page-view log. */
  startLogPageView(page: string, durationSec: number): void;
  /** Listens to an event; a handler registered again is not added twice. */
  on(event: PushEventName, handler: (ev: PushEvent) => void): void;
  /** Android: the last opened or received notification, or the last custom message, as the SDK keeps it. */
  last(event: 'openNotification' | 'receiveNotification' | 'receiveMessage'): PushEvent | null;
}

export type HotUpdateStatus =
  | 'error'
  | 'syncInProgress'
  | 'upToDate'
  | 'updateIgnored'
  | 'updateInstalled'
  | 'checkingForUpdate'
  | 'downloadingPackage'
  | 'installingUpdate';

export interface HotUpdateSyncOptions {
  title: string;
  mandatoryUpdateMessage: string;
  mandatoryContinueButtonLabel: string;
  optionalUpdateMessage: string;
  optionalInstallButtonLabel: string;
  descriptionPrefix: string;
  installMode: 'immediate';
}

/** The hot-update service for the app's own content. It applies only packages it has verified. */
export interface HotUpdatePort {
  /** The update on offer, or null when there is none. */
  checkForUpdate(): Promise<{ description: string } | null>;
  /** Shows the service's own dialog, downloads, verifies and installs; reports each status. */
  sync(options: HotUpdateSyncOptions, onStatus: (status: HotUpdateStatus) => void): void;
}

export interface FilesPort {
  /** Where a downloaded package goes: a file in the app's own cache directory. */
  cachePath(name: string): Promise<string>;
  download(url: string, path: string, onProgress: (loaded: number, total: number) => void): Promise<void>;
  /** Opens a local file with the given type (the system's package installer for an Android package). */
  open(path: string, mimeType: string): Promise<void>;
  /**
   * Sends a local file as one multipart request; resolves the server's reply (also for an error
   * status) and rejects with an UploadError when the transfer itself fails.
   */
  upload(req: UploadRequest): Promise<{ status: number; body: string }>;
}

export interface UploadRequest {
  url: string;
  /** The local file (a path or URL that the platform can read). */
  path: string;
  /** The form field that carries the file. */
  fileKey: string;
  headers: Record<string, string>;
}

/** A file transfer that could not be completed; `source` names the local file. */
export class UploadError extends Error {
  constructor(
    readonly source: string,
    message = 'upload failed',
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export type CameraSource = 'photos' | 'camera';

/** The camera and photo library. */
export interface CameraPort {
  /** A picture as a local file path; rejects when none comes (the user backed out, no permission). */
  getPicture(source: CameraSource): Promise<string>;
}

/** The camera's barcode scanner. */
export interface ScannerPort {
  /** The code of the barcode seen, or null when the user backs out; rejects with a Chinese text when it cannot scan. */
  scan(): Promise<string | null>;
}

export interface BrowserOptions {
  showAddressBar: boolean;
  toolbarTop: boolean;
  /** The close button's caption; the platform's default when absent. */
  closeButtonText?: string;
  clearCache: boolean;
  /** Android: the back key steps back through the visited pages. */
  hardwareBack: boolean;
}

export interface InAppBrowserPort {
  open(url: string, options: BrowserOptions): Promise<void>;
  /** Called after every page the browser finishes loading, for the whole run. */
  onPageLoaded(handler: () => void): void;
  /** Injects a style into the page shown. */
  insertCss(css: string): Promise<void>;
}

/** How a share ended: the system share sheet took it, the text went to the clipboard, or the user backed out. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface SharePort {
  /** Offers the text to the system share sheet (where there is none: copies it); rejects when neither works. */
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

/**
 * The ports of the phone itself; the push SDK, the hot-update service and the barcode scanner are
 * absent in a plain browser (where the app asks for a barcode to be typed).
 */
export interface PhonePorts {
  device: DevicePort;
  app: AppShellPort;
  splash: SplashPort;
  statusBar: StatusBarPort;
  keyboard: KeyboardPort;
  badge: BadgePort;
  push: PushSdkPort | null;
  hotUpdate: HotUpdatePort | null;
  files: FilesPort;
  browser: InAppBrowserPort;
  camera: CameraPort;
  scanner: ScannerPort | null;
  share: SharePort;
}
