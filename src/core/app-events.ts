import type { Dispose } from './scope';
import type { Task } from './ui-thread';

/** The events that parts of the app raise for each other; they carry no data. */
export type AppEventName = 'precio' | 'track';

/** The platform's lifecycle, as the shell delivers it to screens and device services. */
export type LifecycleEventName = 'ready' | 'resume';

/**
 * A bus of named events without data. Each handler is part of the task that raises the event: one
 * that waits for a box makes the handlers after it, and the raising task, wait with it.
 */
export class EventBus<Name extends string> {
  readonly #handlers = new Map<Name, readonly Task[]>();

  /**
   * Runs every handler subscribed at this moment, in subscription order; handlers that do not
   * wait run before the raise returns. The promise ends with the last handler.
   */
  raise(name: Name): Promise<void> {
    const handlers = [...(this.#handlers.get(name) ?? [])];
    const runFrom = (index: number): Promise<void> => {
      for (let i = index; i < handlers.length; i++) {
        const pending = handlers[i]?.();
        if (pending) return pending.then(() => runFrom(i + 1));
      }
      return Promise.resolve();
    };
    return runFrom(0);
  }

  on(name: Name, handler: Task): Dispose {
    // Wrapped so that subscribing one function twice gives two independent subscriptions.
    const entry: Task = () => handler();
    this.#handlers.set(name, [...(this.#handlers.get(name) ?? []), entry]);
    return () => {
      this.#handlers.set(
        name,
        (this.#handlers.get(name) ?? []).filter((h) => h !== entry),
      );
    };
  }
}

export class AppEvents extends EventBus<AppEventName> {}
export class LifecycleEvents extends EventBus<LifecycleEventName> {}
