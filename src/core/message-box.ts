import { signal, type ReadonlySignal } from '@preact/signals';

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  dismiss(): void;
}

/**
 * A modal message with one dismiss button. `show` resolves once the driver dismisses it; a UI
 * thread handler that awaits it holds the whole app for that time.
 */
export class MessageBox {
  readonly #shown = signal<readonly ShownMessage[]>([]);
  #nextId = 1;

  /** The boxes on screen, oldest first; the last one lies on top. */
  get shown(): ReadonlySignal<readonly ShownMessage[]> {
    return this.#shown;
  }

  show(text: string): Promise<void> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const message: ShownMessage = {
        id,
        text,
        dismiss: () => {
          if (!this.#shown.value.some((m) => m.id === id)) return;
          this.#shown.value = this.#shown.value.filter((m) => m.id !== id);
          resolve();
        },
      };
      this.#shown.value = [...this.#shown.value, message];
    });
  }
}
