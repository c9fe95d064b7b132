/*
 * Keeps a list of handlers for each event name and calls them in the order they were registered.
 */
import type { EventBus, EventHandler } from './types';

/** An in-memory app-wide event bus; both platforms use it. */
export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>();
  const bus: EventBus = {
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    off(event, handler) {
      if (!handler) handlers.delete(event);
      else
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((h) => h !== handler),
        );
    },
    once(event, handler) {
      const wrapped: EventHandler = (payload) => {
        // Removed before it runs, so emitting the same event from inside the handler does not call
        // it twice.
        bus.off(event, wrapped);
        handler(payload);
      };
      bus.on(event, wrapped);
    },
    emit(event, payload) {
      // Loops over a copy.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
  };
  return bus;
}
