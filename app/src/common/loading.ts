// The busy indicator and its toasts, and the service-call convention built on them: a service
// operation names its variant in one word and the rules for spinner and failure toast live here.

import type { BusyOverlayPort, LogPort, ToastPort } from '@/platform/ports';
import { CallFailure, UNREADABLE_TEXT } from '@/common/http';
import { isAllPage, type PagedList, type ServerPage } from '@/common/paging';

export const LIFETIME_DEFAULT_MS = 2000;
export const LIFETIME_MIN_MS = 1000;
export const HIDE_DELAY_MS = 500;

export class Loading {
  /** Closings asked for by `hide` and not yet done; a later `show` cancels them. */
  pendingHides: Array<ReturnType<typeof setTimeout>> = [];
  /** Until when the text shown last is meant to be read (0: no text on screen). */
  private textUntil = 0;
  /** A spinner was asked for while a text was being read: it was not shown, and its hide leaves the text. */
  private spinnerUnderText = false;

  constructor(
    private readonly busy: BusyOverlayPort,
    private readonly toast: ToastPort,
    private readonly log: LogPort,
  ) {}

  /**
   * Shows the overlay at once: a spinner, or the text. It closes itself after its lifetime. A
   * spinner never takes away a text that is still to be read (a notification's text, "更新成功"):
   * the screen that the text led to may start loading at once.
   */
  show(text?: string, lifetimeMs?: number): void {
    // A hide asked for before this show belongs to the overlay before it: without this, a result
    // text shown right after an operation ends ("更新成功") would vanish 500 ms later.
    this.pendingHides.forEach(clearTimeout);
    this.pendingHides = [];
    const durationMs = lifetimeMs === undefined || !(lifetimeMs >= LIFETIME_MIN_MS) ? LIFETIME_DEFAULT_MS : lifetimeMs;
    if (!text && Date.now() < this.textUntil) {
      this.spinnerUnderText = true;
      return;
    }
    this.spinnerUnderText = false;
    this.textUntil = text ? Date.now() + durationMs : 0;
    this.busy.show({ text: text || undefined, durationMs }).catch((e: unknown) => this.log.warn('busy indicator: cannot show', e));
  }

  /** Closes the overlay 500 ms later; a text is shown at once as a short toast at the bottom. */
  hide(text?: string): void {
    this.tell(text);
    if (this.spinnerUnderText) {
      this.spinnerUnderText = false;
      return;
    }
    this.textUntil = 0;
    const timer = setTimeout(() => {
      this.pendingHides = this.pendingHides.filter((t) => t !== timer);
      this.busy.hide().catch((e: unknown) => this.log.warn('busy indicator: cannot hide', e));
    }, HIDE_DELAY_MS);
    this.pendingHides.push(timer);
  }

  /** Shows a text as a short toast at the bottom, and leaves the overlay as it is. */
  tell(text?: string): void {
    if (text) this.toast.show(text, 'bottom').catch(() => this.log.info(text));
  }
}

/**
 * full: spinner, failure toast. quiet: no spinner, failure toast. silent: nothing shown.
 * nonEmpty: silent, and an empty payload fails with "load data failed".
 * fixedText: silent, and every failure has the text "HTTP异常".
 */
export type CallVariant = 'full' | 'quiet' | 'silent' | 'nonEmpty' | 'fixedText';

export const EMPTY_REPLY_TEXT = 'load data failed';
export const FIXED_FAILURE_TEXT = 'HTTP异常';

/** The text of a failure, absent when it has none (or it is not a call failure at all). */
export function failureText(e: unknown): string | undefined {
  return e instanceof CallFailure ? e.text : undefined;
}

/** The server's reason for a refusal ("price_changed"), absent when it gave none. */
export function failureReason(e: unknown): string | undefined {
  return e instanceof CallFailure ? e.reason : undefined;
}

/** Adds `isAll`; a reply that is not a page at all fails like an unreadable one. */
function toPagedList<T>(page: ServerPage<T>): PagedList<T> {
  if (typeof page !== 'object' || page === null || !Array.isArray(page.items)) throw new CallFailure(UNREADABLE_TEXT);
  return { ...page, isAll: isAllPage(page) };
}

export class ServiceCall {
  constructor(
    private readonly loading: Loading,
    private readonly log: LogPort,
  ) {}

  /**
   * Runs the request under the variant's rules. With `wanted` (a request sent before its result is
   * needed: a page asked for ahead) nothing is shown until `wanted` comes: then the spinner, if the
   * request is still on its way, or the failure's toast, if it failed meanwhile. A `wanted` that
   * never comes (the result was dropped) shows nothing at all.
   */
  async run<T>(variant: CallVariant, request: () => Promise<T>, wanted?: Promise<void>): Promise<T> {
    const shown = variant === 'full';
    const toasts = variant === 'full' || variant === 'quiet';
    let settled = false;
    let spinning = false;
    const spin = () => {
      if (!shown || settled) return;
      spinning = true;
      this.loading.show();
    };
    if (wanted) void wanted.then(spin);
    else spin();
    try {
      const payload = await request();
      settled = true;
      if (variant === 'nonEmpty' && !payload) throw new CallFailure(EMPTY_REPLY_TEXT);
      if (spinning) this.loading.hide();
      return payload;
    } catch (e) {
      settled = true;
      if (e instanceof CallFailure && e.sessionEnded) {
        // The connection has told the user once for all requests of the ended login.
        if (spinning) this.loading.hide();
        throw e;
      }
      if (!(e instanceof CallFailure)) this.log.error('service call failed', e);
      const text = variant === 'fixedText' ? FIXED_FAILURE_TEXT : failureText(e);
      if (toasts) {
        if (!wanted || spinning) this.loading.hide(text);
        else void wanted.then(() => this.loading.tell(text));
      }
      throw e instanceof CallFailure && e.text === text ? e : new CallFailure(text);
    }
  }

  /** A list operation: the variant's rules, and `isAll` added to the page. */
  paged<T>(variant: CallVariant, request: () => Promise<ServerPage<T>>, wanted?: Promise<void>): Promise<PagedList<T>> {
    return this.run(variant, async () => toPagedList(await request()), wanted);
  }
}
