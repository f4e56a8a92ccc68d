import type { CoreContext } from '../core/app-context';
import type { PushStart } from '../core/app-services';
import type { Scope } from '../core/scope';

export type PushChannelContext = Pick<CoreContext, 'api' | 'session' | 'log' | 'timers'>;

/** Push registration and notifications, app-wide for the run. */
export class PushChannel implements PushStart {
  constructor(
    readonly ctx: PushChannelContext,
    readonly scope: Scope,
  ) {}

  scheduleStart(): void {
    // Filled by push: a one-shot timer of the app's scope, after which push starts.
  }
}
