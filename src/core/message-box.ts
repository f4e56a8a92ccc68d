import { signal, type ReadonlySignal } from '@preact/signals';
import type { Release, UiThread } from './ui-thread';

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  dismiss(): void;
}

/**
 * A modal message with one dismiss button. Showing it holds the UI thread until it is dismissed,
 * whoever shows it; `show` resolves at the dismissal, so a handler that awaits it goes on first.
 *
 * Where the boxes' layout comes later than the app (`drawable`, settled once it is in), a box
 * shown before then holds the thread only from that moment: a layout that failed to come must
 * not leave the app waiting behind a box that nobody sees. Until then the box waits in `shown`,
 * and a task that waits for it is reported as one that waited for something else, and the queue
 * goes on without it (its rest runs at the dismissal).
 */
export class MessageBox {
  readonly #shown = signal<readonly ShownMessage[]>([]);
  #nextId = 1;
  #drawable?: Promise<unknown>;

  constructor(
    private readonly ui: UiThread,
    drawable?: Promise<unknown>,
  ) {
    this.#drawable = drawable;
    void drawable?.then(() => (this.#drawable = undefined));
  }

  /** The boxes on screen, oldest first; the last one lies on top. */
  get shown(): ReadonlySignal<readonly ShownMessage[]> {
    return this.#shown;
  }

  show(text: string): Promise<void> {
    let release: Release = () => undefined;
    let gone = false;
    const takeHold = () => {
      if (!gone) release = this.ui.hold();
    };
    if (this.#drawable) void this.#drawable.then(takeHold);
    else takeHold();
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const message: ShownMessage = {
        id,
        text,
        // The dismissal is not posted to the UI thread: the thread is held by this very box, so
        // a queued dismissal would wait behind the hold it is meant to end.
        dismiss: () => {
          if (!this.#shown.value.some((m) => m.id === id)) return;
          this.#shown.value = this.#shown.value.filter((m) => m.id !== id);
          gone = true;
          resolve();
          release();
        },
      };
      this.#shown.value = [...this.#shown.value, message];
    });
  }
}
