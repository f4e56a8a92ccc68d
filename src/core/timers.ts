import type { Cancel, Clock } from '../platform/ports';
import type { Scope } from './scope';
import type { Task, UiThread } from './ui-thread';

/**
 * Timers whose ticks are handled on the UI thread like every other event. Each belongs to a
 * scope: a screen's go with the screen, the app's last for the run. Cancelling voids a tick that
 * was already queued (for instance behind a message box), so a cancelled timer never runs again.
 */
export class Timers {
  constructor(
    private readonly clock: Clock,
    private readonly ui: UiThread,
  ) {}

  after(owner: Scope, ms: number, fn: Task): Cancel {
    // Once its tick has run, a one-shot timer owes its owner nothing: it leaves the scope, so
    // that a scope which lasts for the run does not keep every timer it ever had.
    const cancel = this.#owned(
      owner,
      (tick) => this.clock.after(ms, tick),
      () => {
        cancel();
        return fn();
      },
    );
    return cancel;
  }

  /**
   * Ticks that wait behind a message box run once when it is dismissed, not once per period
   * missed: a tick already queued absorbs the next ones, as platform intervals do not stack.
   */
  every(owner: Scope, ms: number, fn: Task): Cancel {
    let queued = false;
    return this.#owned(
      owner,
      (tick) =>
        this.clock.every(ms, () => {
          if (queued) return;
          queued = true;
          tick();
        }),
      () => {
        queued = false;
        return fn();
      },
    );
  }

  #owned(owner: Scope, schedule: (tick: () => void) => Cancel, fn: Task): Cancel {
    let live = true;
    const stop = schedule(() => this.ui.post(() => (live ? fn() : undefined)));
    return owner.add(() => {
      live = false;
      stop();
    });
  }
}
