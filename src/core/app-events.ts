import type { Dispose } from './scope';

/** The events that parts of the app raise for each other; they carry no data. */
export type AppEventName = 'precio' | 'track';

/** The platform's lifecycle, as the shell delivers it to screens and device services. */
export type LifecycleEventName = 'ready' | 'resume';

/** A bus of named events without data. */
export class EventBus<Name extends string> {
  readonly #handlers = new Map<Name, (() => void)[]>();

  /** Runs, before returning, every handler subscribed at this moment, in subscription order. */
  raise(name: Name): void {
    for (const handler of [...(this.#handlers.get(name) ?? [])]) handler();
  }

  on(name: Name, handler: () => void): Dispose {
    // Wrapped so that subscribing one function twice gives two independent subscriptions.
    const entry = () => handler();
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
