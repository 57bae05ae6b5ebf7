// Named events between parts of the app that do not know each other: every event's name and what
// it carries, in one map; each bus carries the part of it that travels on it.

import { createConsoleLog } from '@/platform/log';

const fallbackLog = createConsoleLog();

/** Every event of the app by name, with what it carries (`void`: nothing). */
export interface EventMap {
  /** An order changed: the order lists load again. */
  'event.orderlist_init': void;
  /** A screen asks its sheet owner for the sign-up sheet. */
  'modal.signup.show': void;
  /** … for the password-recovery sheet. */
  'modal.find-password.show': void;
  /** … for the sheet of the article with this id. */
  'modal.article_detail.show': number | string;
  /** The address form's save has succeeded; its owner closes it and loads the book again. */
  'app.address.save.success': void;
  /** The address form's save has failed (the form has said why). */
  'app.address.save.fail': void;
}

/** The app-wide bus. */
export type AppBusEvents = Pick<EventMap, 'event.orderlist_init'>;
/** The requests that travel from a screen up to the nearest sheet owner (its sheet scope). */
export type SheetEvents = Pick<EventMap, 'modal.signup.show' | 'modal.find-password.show' | 'modal.article_detail.show'>;
/** What the address form tells the screen that shows it. */
export type AddressFormEvents = Pick<EventMap, 'app.address.save.success' | 'app.address.save.fail'>;

/** The argument list of an event's emit: none for an event that carries nothing. */
type Payload<T> = [T] extends [void] ? [] : [arg: T];

export class EventBus<Events extends object> {
  private readonly handlers = new Map<keyof Events, Set<(arg: never) => void>>();

  constructor(private readonly onHandlerError: (error: unknown) => void = (error) => fallbackLog.error('event handler failed', error)) {}

  /** Listens to an event; the returned function stops listening. */
  on<K extends keyof Events>(name: K, handler: (arg: Events[K]) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Calls every handler of the event; one failing handler does not keep the others from running. */
  emit<K extends keyof Events>(name: K, ...[arg]: Payload<Events[K]>): void {
    for (const handler of [...(this.handlers.get(name) ?? [])] as Array<(arg: Events[K] | undefined) => void>) {
      try {
        handler(arg);
      } catch (error) {
        this.onHandlerError(error);
      }
    }
  }
}

/** Where a screen raises its sheet requests: the nearest sheet owner (the tab shell or the login screen). */
export type SheetRequests = Pick<EventBus<SheetEvents>, 'emit'>;

/** Where a sheet owner hears the requests of the screens inside it. */
export type SheetRequestsHeard = Pick<EventBus<SheetEvents>, 'on'>;

/** The app-wide bus (e.g. "event.orderlist_init" after a change of an order). */
export const appBus = new EventBus<AppBusEvents>();
