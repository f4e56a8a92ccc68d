/*
 * Supplies the current time and one-shot or repeating timers, where scheduling returns the
 * function that cancels the timer.
 */
import type { Cancel, Clock } from '../ports';

export const clock = {
  now(): number {
    return Date.now();
  },
  after(ms: number, fn: () => void): Cancel {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms: number, fn: () => void): Cancel {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
} satisfies Clock;
