// The one UI thread. Every reply, tick, fix, notification, lifecycle event and tap is posted here
// and handled one at a time, in arrival order. The thread owns the hold: while any message box is
// shown, no further task starts, whoever showed the box and whether or not its task awaits it. A
// task may return a promise only to wait for a box; the queue waits with it.

export type Task = () => void | Promise<void>;

/** Ends a hold; safe to call more than once. */
export type Release = () => void;

export interface UiThread {
  post(task: Task): void;
  /**
   * Holds the queue until released: the task that runs goes on, no later task starts. Message
   * boxes use it for as long as they are shown.
   */
  hold(): Release;
  /** True while nothing can run now: the queue is empty and idle, or held by a box. */
  readonly quiet: boolean;
  /** Resolves at the next moment the thread is quiet (at once when it is). */
  whenQuiet(): Promise<void>;
  /** Resolves once the queue is empty and nothing runs. */
  idle(): Promise<void>;
}

export function createUiThread(onError: (error: unknown) => void): UiThread {
  const queue: Task[] = [];
  let running = false;
  let holds = 0;
  /** Whether the running task is waiting on a promise (which, by contract, is a box). */
  let waiting = false;
  let released: (() => void)[] = [];
  let quietWaiters: (() => void)[] = [];
  let idleWaiters: (() => void)[] = [];

  const isQuiet = () => (!running && queue.length === 0) || (holds > 0 && (waiting || !running));

  const wake = (list: (() => void)[]) => {
    for (const resolve of list) resolve();
  };

  const notify = () => {
    if (isQuiet()) {
      const waiters = quietWaiters;
      quietWaiters = [];
      wake(waiters);
    }
    if (!running && queue.length === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      wake(waiters);
    }
  };

  const drain = async (): Promise<void> => {
    running = true;
    for (;;) {
      while (holds > 0) {
        waiting = true;
        notify();
        await new Promise<void>((resolve) => released.push(resolve));
        waiting = false;
      }
      const task = queue.shift();
      if (!task) break;
      try {
        const pending = task();
        if (pending) {
          waiting = true;
          notify();
          await pending;
        }
      } catch (error) {
        // One faulty handler must not stop the app from handling what comes next.
        onError(error);
      } finally {
        waiting = false;
      }
    }
    running = false;
    notify();
  };

  return {
    post(task) {
      queue.push(task);
      // Starting the drain synchronously keeps a tap's handler inside the tap's own event, which
      // the platform needs for things like playing sound or opening a link.
      if (!running) void drain();
    },
    hold() {
      holds++;
      let done = false;
      notify();
      return () => {
        if (done) return;
        done = true;
        holds--;
        if (holds === 0) {
          const waiters = released;
          released = [];
          wake(waiters);
        }
      };
    },
    get quiet() {
      return isQuiet();
    },
    whenQuiet() {
      if (isQuiet()) return Promise.resolve();
      return new Promise((resolve) => quietWaiters.push(resolve));
    },
    idle() {
      if (!running && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
