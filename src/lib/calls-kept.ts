import { loadOnce } from './load-once';

export interface KeptCalls<T> {
  /**
   * Made on the module at once if it has come, else kept until it does. A call kept under a name
   * replaces the one kept under it before: it means "once more", so the latest place counts.
   */
  readonly make: (use: (module: T) => void, once?: string) => void;
  /**
   * The module, asked for again after a failed load: for a call that returns what the module
   * answers, or that must know when the module cannot be had. Calls that wait on it are answered
   * in the order they were made.
   */
  readonly load: () => Promise<T>;
}

/**
 * Calls that need a module not yet come are kept and made on it, in call order, once it comes; a
 * load that failed keeps them and is asked for again at the next call. The load hands the module
 * to `came` where the kept calls are to be made, so that they may run on the caller's own thread.
 */
export function keepCalls<T extends object>(
  load: (came: (module: T) => void) => Promise<unknown>,
): KeptCalls<T> {
  let module: T | null = null;
  let waiting: [(module: T) => void, string?][] = [];
  const ask = loadOnce(() =>
    load((loaded) => {
      module = loaded;
      for (const [use] of waiting.splice(0)) use(loaded);
    }).then(() => module as T),
  );
  return {
    make(use, once) {
      if (module) return use(module);
      if (once) waiting = waiting.filter(([, kept]) => kept !== once);
      waiting.push([use, once]);
      void ask();
    },
    load: ask,
  };
}

/** Calls kept for the module `load` gives, made on it as soon as it comes. */
export function callsKeptFor<T extends object>(load: () => Promise<T>): KeptCalls<T> {
  return keepCalls<T>((came) => load().then(came));
}

/** The names of an object's methods that return nothing: they can be called before it exists. */
export type Commands<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => void ? K : never;
}[keyof T];

/**
 * Stand-ins for the methods `names` of an object that has not come: each call is handed to
 * `make`, to be made on the object with its arguments. A call of a method named in `once` is
 * kept under its name, so that only the latest of its kind waits.
 */
export function forwarders<T extends object>(
  make: (use: (target: T) => void, once?: string) => void,
  names: readonly Commands<T>[],
  once: readonly Commands<T>[] = [],
): T {
  const standIn: Partial<Record<keyof T, (...args: unknown[]) => void>> = {};
  for (const name of names) {
    const kept = once.includes(name) ? String(name) : undefined;
    standIn[name] = (...args) =>
      make((target) => (target[name] as (...args: unknown[]) => void)(...args), kept);
  }
  return standIn as T;
}
