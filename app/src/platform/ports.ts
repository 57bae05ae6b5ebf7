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
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text; parsing is the connection's business. */
  body: string;
}

/** One HTTP exchange. Rejects with a TransportError when no reply arrives (network, time-out, abort). */
export interface HttpPort {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export class TransportError extends Error {
  constructor(readonly reason: 'network' | 'timeout' | 'abort', message = reason) {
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
    inputs?: Array<{ name: string; type: 'text' | 'number' | 'tel' | 'password' | 'radio'; label?: string; value?: string; placeholder?: string; checked?: boolean }>;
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

export interface PlatformPorts {
  storage: StoragePort;
  http: HttpPort;
  toast: ToastPort;
  busy: BusyOverlayPort;
  popup: PopupPort;
  actionSheet: ActionSheetPort;
  log: LogPort;
  // The phone-facing ports (device, app, back button, push SDK, hot update, camera, files,
  // in-app browser, badge, splash, status bar, keyboard) are added beside these by the shell.
}
