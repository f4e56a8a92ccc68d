// The one UI thread. Every reply, tick, fix, notification, lifecycle event and tap is posted here
// and handled one at a time, in arrival order. A handler may return a promise only to wait for a
// MessageBox: the queue waits with it, so what arrives meanwhile is handled after the box is
// dismissed and that handler has finished.

export type Task = () => void | Promise<void>;

export interface UiThread {
  post(task: Task): void;
  /** Resolves once the queue is empty and nothing runs (for tests and shutdown). */
  idle(): Promise<void>;
}

export function createUiThread(onError: (error: unknown) => void): UiThread {
  const queue: Task[] = [];
  let running = false;
  let idleWaiters: (() => void)[] = [];

  const drain = async (): Promise<void> => {
    running = true;
    for (let task = queue.shift(); task; task = queue.shift()) {
      try {
        const pending = task();
        if (pending) await pending;
      } catch (error) {
        // One faulty handler must not stop the app from handling what comes next.
        onError(error);
      }
    }
    running = false;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };

  return {
    post(task) {
      queue.push(task);
      // Starting the drain synchronously keeps a tap's handler inside the tap's own event, which
      // the platform needs for things like playing sound or opening a link.
      if (!running) void drain();
    },
    idle() {
      if (!running && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
