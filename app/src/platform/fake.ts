// In-memory fakes of the core ports for unit tests: they record what was shown and asked, and the
// HTTP fake answers from a script. Timers (lifetimes, delays, time-outs) run on setTimeout, so
// Vitest's fake timers drive them.

import type {
  ActionSheetPort,
  BusyOverlayPort,
  HttpPort,
  HttpRequest,
  HttpResponse,
  LogPort,
  PopupPort,
  StoragePort,
  ToastPort,
  ToastPosition,
} from '@/platform/ports';
import { TransportError } from '@/platform/ports';
import type { CorePorts } from '@/platform/core';

export class FakeStorage implements StoragePort {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  /** The stored JSON of a key, parsed (undefined when absent). */
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** A scripted reply: a body (objects become JSON), a status (200), a delay; or a transport failure. */
export type FakeReply = { status?: number; body?: unknown; headers?: Record<string, string>; delayMs?: number } | TransportError;
type Matcher = string | RegExp | ((req: HttpRequest) => boolean);
type Script = { match: Matcher; reply: FakeReply | ((req: HttpRequest) => FakeReply) };

/** The envelope of a successful reply. */
export function ok(data: unknown): { body: unknown } {
  return { body: { success: true, data } };
}

/** The envelope of a failed reply, with the server's message. */
export function fail(message?: string, status = 200): { status: number; body: unknown } {
  return { status, body: { success: false, data: message === undefined ? {} : { message } } };
}

function matches(match: Matcher, req: HttpRequest): boolean {
  if (typeof match === 'string') return req.url === match || req.url.startsWith(`${match}?`);
  if (match instanceof RegExp) return match.test(req.url);
  return match(req);
}

export class FakeHttp implements HttpPort {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[] = [];
  private scripts: Script[] = [];

  /**
   * Answers the requests that match (a URL with or without its query, a pattern or a test); the
   * latest script that matches wins. Unscripted requests get a 404 naming the URL.
   */
  on(match: Matcher, reply: FakeReply | ((req: HttpRequest) => FakeReply)): this {
    this.scripts.unshift({ match, reply });
    return this;
  }

  get last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const script = this.scripts.find((s) => matches(s.match, req));
    const reply: FakeReply = script
      ? typeof script.reply === 'function'
        ? script.reply(req)
        : script.reply
      : { status: 404, body: { success: false, data: { message: `未设置的请求 ${req.method} ${req.url}` } } };
    if (reply instanceof TransportError) return Promise.reject(reply);
    const response: HttpResponse = {
      status: reply.status ?? 200,
      headers: reply.headers ?? {},
      body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null),
    };
    const delay = reply.delayMs;
    if (delay === undefined) return Promise.resolve(response);
    return new Promise((resolve, reject) => {
      if (delay >= req.timeoutMs) setTimeout(() => reject(new TransportError('timeout')), req.timeoutMs);
      else setTimeout(() => resolve(response), delay);
    });
  }
}

export class FakeToast implements ToastPort {
  readonly shown: Array<{ text: string; position: ToastPosition }> = [];
  /** When set, toasts cannot be shown. */
  failing = false;
  show(text: string, position: ToastPosition): Promise<void> {
    if (this.failing) return Promise.reject(new Error('toast unavailable'));
    this.shown.push({ text, position });
    return Promise.resolve();
  }
}

export class FakeBusy implements BusyOverlayPort {
  readonly events: Array<{ type: 'show'; text?: string; durationMs: number } | { type: 'hide' }> = [];
  /** An overlay is on screen (it goes by itself when its lifetime has passed). */
  visible = false;
  text: string | undefined;
  private generation = 0;

  show(opts: { text?: string; durationMs: number }): Promise<void> {
    this.events.push({ type: 'show', ...opts });
    const mine = ++this.generation;
    this.visible = true;
    this.text = opts.text;
    setTimeout(() => {
      if (mine === this.generation) this.visible = false;
    }, opts.durationMs);
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.events.push({ type: 'hide' });
    this.generation++;
    this.visible = false;
    return Promise.resolve();
  }
}

type PopupCall = { kind: 'alert' | 'confirm' | 'custom'; opts: Record<string, unknown> };

export class FakePopup implements PopupPort {
  readonly shown: PopupCall[] = [];
  /** Answers for confirm (true/false) and custom ({ button, values }), taken in order. */
  readonly replies: unknown[] = [];

  alert(opts: { title?: string; message: string; okText?: string }): Promise<void> {
    this.shown.push({ kind: 'alert', opts });
    return Promise.resolve();
  }
  confirm(opts: { title?: string; message: string; okText?: string; cancelText?: string }): Promise<boolean> {
    this.shown.push({ kind: 'confirm', opts });
    return Promise.resolve(this.replies.length ? Boolean(this.replies.shift()) : true);
  }
  custom(opts: Parameters<PopupPort['custom']>[0]): ReturnType<PopupPort['custom']> {
    this.shown.push({ kind: 'custom', opts });
    const reply = this.replies.shift() as Awaited<ReturnType<PopupPort['custom']>> | undefined;
    return Promise.resolve(reply ?? { button: null, values: undefined });
  }
}

export class FakeActionSheet implements ActionSheetPort {
  readonly opened: Array<Parameters<ActionSheetPort['open']>[0]> = [];
  /** The chosen button values, taken in order (null: dismissed). */
  readonly replies: Array<string | null> = [];
  open(opts: Parameters<ActionSheetPort['open']>[0]): Promise<string | null> {
    this.opened.push(opts);
    return Promise.resolve(this.replies.length ? (this.replies.shift() ?? null) : null);
  }
}

export class FakeLog implements LogPort {
  readonly lines: Array<{ level: 'info' | 'warn' | 'error'; args: unknown[] }> = [];
  info(...args: unknown[]): void {
    this.lines.push({ level: 'info', args });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
}

export interface FakePlatform extends CorePorts {
  storage: FakeStorage;
  http: FakeHttp;
  toast: FakeToast;
  busy: FakeBusy;
  popup: FakePopup;
  actionSheet: FakeActionSheet;
  log: FakeLog;
}

export function createFakePlatform(): FakePlatform {
  return {
    storage: new FakeStorage(),
    http: new FakeHttp(),
    toast: new FakeToast(),
    busy: new FakeBusy(),
    popup: new FakePopup(),
    actionSheet: new FakeActionSheet(),
    log: new FakeLog(),
  };
}
