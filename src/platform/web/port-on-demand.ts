/** The names of a port's methods that return nothing: they can be called before it exists. */
export type Commands<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => void ? K : never;
}[keyof T];

/**
 * A port made from its module at its first call, to keep the module out of the first load. Its
 * calls return nothing, so each one is made on the port, in call order, once it has come; a load
 * that failed keeps them and is tried again at the next call.
 */
export function portOnDemand<T extends object>(
  load: () => Promise<T>,
  commands: readonly Commands<T>[],
): T {
  let port: T | null = null;
  let loading: Promise<void> | null = null;
  const waiting: ((port: T) => void)[] = [];
  const ask = () => {
    loading ??= load().then(
      (loaded) => {
        port = loaded;
        for (const call of waiting.splice(0)) call(loaded);
      },
      () => {
        loading = null;
      },
    );
  };
  const standIn: Partial<Record<keyof T, (...args: unknown[]) => void>> = {};
  for (const name of commands) {
    standIn[name] = (...args) => {
      const call = (on: T) => (on[name] as (...args: unknown[]) => void)(...args);
      if (port) call(port);
      else {
        waiting.push(call);
        ask();
      }
    };
  }
  return standIn as T;
}
