export type Dispose = () => void;

/**
 * Owns what one screen instance (or the app) started: subscriptions, timers, maps. Disposing it
 * releases them all, newest first; anything added afterwards is released at once.
 */
export class Scope {
  #disposers: Dispose[] = [];
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  add(dispose: Dispose): void {
    if (this.#disposed) dispose();
    else this.#disposers.push(dispose);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const disposers = this.#disposers.reverse();
    this.#disposers = [];
    for (const dispose of disposers) dispose();
  }
}
