// How a gone screen leaves the page: kept apart from the lists that hold it back, so that the tab
// bar, which drives it, does not bring the lists' code and styles along.
import { createContext } from 'preact';

/**
 * The going of a screen that is no longer shown: its long lists are emptied a few slices a frame,
 * and `gone` is called once none is left, so that the screen is taken out only when that is
 * cheap. Taking out tens of thousands of nodes in the task of the tap that left the screen would
 * hold the screen the driver is going to.
 */
export class Teardown {
  #held = 0;
  #sealed = false;
  #done = false;

  constructor(private readonly gone: () => void) {}

  /** True once the screen may be taken out. */
  get done(): boolean {
    return this.#done;
  }

  #end(): void {
    this.#done = true;
    this.gone();
  }

  /** A list still has slices to take out. */
  hold(): void {
    this.#held++;
  }

  /** A list held is empty. */
  release(): void {
    this.#held--;
    if (this.#sealed && this.#held === 0) this.#end();
  }

  /** Every list of the screen has had its chance to hold: the screen goes once none holds. */
  seal(): void {
    if (this.#sealed) return;
    this.#sealed = true;
    if (this.#held === 0) this.#end();
  }
}

/** The teardown of the screen a list is in, or null while that screen stays. */
export const TeardownContext = createContext<Teardown | null>(null);
