import type { Cancel, Clock } from '../platform/ports';
import type { UiThread } from './ui-thread';

/** Timers whose ticks are handled on the UI thread like every other event. */
export class Timers {
  constructor(
    private readonly clock: Clock,
    private readonly ui: UiThread,
  ) {}

  after(ms: number, fn: () => void | Promise<void>): Cancel {
    return this.clock.after(ms, () => this.ui.post(fn));
  }

  every(ms: number, fn: () => void | Promise<void>): Cancel {
    return this.clock.every(ms, () => this.ui.post(fn));
  }
}
