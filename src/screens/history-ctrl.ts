import type { AppContext } from '../core/app-context';
import type { Scope } from '../core/scope';

/** The Today screen; its content comes with its own change. */
export class historyCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}

  /** Loads the screen's list. */
  init(): void {
    // Filled with the screen's own change.
  }
}
