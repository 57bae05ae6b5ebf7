// Named events between parts of the app that do not know each other.

import { createConsoleLog } from '@/platform/log';

const fallbackLog = createConsoleLog();

export type EventHandler = (arg?: unknown) => void;

export class EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  constructor(private readonly onHandlerError: (error: unknown) => void = (error) => fallbackLog.error('event handler failed', error)) {}

  /** Listens to an event; the returned function stops listening. */
  on(name: string, handler: EventHandler): () => void {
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
  emit(name: string, arg?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(arg);
      } catch (error) {
        this.onHandlerError(error);
      }
    }
  }
}

/** The app-wide bus (e.g. "event.orderlist_init" after a change of an order). */
export const appBus = new EventBus();
