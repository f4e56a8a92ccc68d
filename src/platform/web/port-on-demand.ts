import { keepCalls } from '../../lib/calls-kept';

/** The names of a port's methods that return nothing: they can be called before it exists. */
export type Commands<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => void ? K : never;
}[keyof T];

/**
 * A port made from its module at its first call, to keep the module out of the first load. Its
 * calls return nothing, so they can wait for it.
 */
export function portOnDemand<T extends object>(
  load: () => Promise<T>,
  commands: readonly Commands<T>[],
): T {
  const kept = keepCalls<T>((came) => load().then(came));
  const standIn: Partial<Record<keyof T, (...args: unknown[]) => void>> = {};
  for (const name of commands) {
    standIn[name] = (...args) =>
      kept.make((port) => (port[name] as (...args: unknown[]) => void)(...args));
  }
  return standIn as T;
}
