export type Dispose = () => void;

/**
 * Owns what one screen instance (or the app) started: subscriptions, timers, dialogs, maps.
 * Disposing it releases them all, newest first; anything added afterwards is released at once.
 */
export class Scope {
  #disposers = new Set<{ readonly run: Dispose }>();
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Adds a disposer and returns the function that releases it early: it runs the disposer once
   * and forgets it, so a timer restarted every minute does not grow the scope.
   */
  add(dispose: Dispose): Dispose {
    if (this.#disposed) {
      dispose();
      return () => undefined;
    }
    const entry = { run: dispose };
    this.#disposers.add(entry);
    return () => {
      if (this.#disposers.delete(entry)) entry.run();
    };
  }

  dispose(): void {
    this.#disposed = true;
    const entries = [...this.#disposers].reverse();
    this.#disposers.clear();
    for (const entry of entries) entry.run();
  }

  /** How many disposers are held; lets tests see that nothing is left behind. */
  get size(): number {
    return this.#disposers.size;
  }
}
