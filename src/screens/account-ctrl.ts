import type { AppContext } from '../core/app-context';
import type { Scope } from '../core/scope';

/** The Account screen; its content comes with its own change. */
export class AccountCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}
}
