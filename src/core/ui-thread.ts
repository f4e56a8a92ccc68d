// The one UI thread. Every reply, tick, fix, notification, lifecycle event and tap is a task,
// handled one at a time, in arrival order.

/** A task; it may return a promise only to wait for a message box (see `waitForBoxes`). */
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

/** Reported when a task waits for something other than a message box; the queue goes on. */
export class NonBoxWaitError extends Error {
  constructor() {
    super('a task waited for something other than a message box');
    this.name = 'NonBoxWaitError';
  }
}

/**
 * Microtask turns a task gets, while no box is shown, to finish or to show its next box. What a
 * dismissal sets going runs in a handful of them; a request, a timer or a platform event needs a
 * later macrotask, so a task still waiting after all of them waits for one of those.
 */
const TURNS_WITHOUT_BOX = 100;

export function createUiThread(onError: (error: unknown) => void): UiThread {
  const queue: Task[] = [];
  let running = false;
  let holds = 0;
  /** Whether the thread is waiting, between tasks or on a task's promise, rather than running one. */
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

  const holdEnds = () => new Promise<void>((resolve) => released.push(resolve));

  /**
   * The rule of a task's promise: the queue waits with it for as long as a box is shown, and a
   * few microtask turns beyond (the code after the box's dismissal). A task still waiting then
   * would hold the whole app on a request or a timer: it is reported and the queue goes on.
   */
  const waitForBoxes = async (pending: Promise<void>): Promise<void> => {
    let ended = false;
    const end = pending.then(
      () => void (ended = true),
      // Reported even after the queue went on without it, so that no failure is lost.
      (error: unknown) => {
        ended = true;
        onError(error);
      },
    );
    for (;;) {
      if (holds > 0) await Promise.race([end, holdEnds()]);
      for (let turn = 0; turn < TURNS_WITHOUT_BOX && !ended && holds === 0; turn++) {
        await Promise.resolve();
      }
      if (ended) return;
      if (holds === 0) return onError(new NonBoxWaitError());
    }
  };

  const drain = async (): Promise<void> => {
    running = true;
    for (;;) {
      // A shown box holds the queue, whoever showed it and whether or not its task awaits it.
      while (holds > 0) {
        waiting = true;
        notify();
        await holdEnds();
        waiting = false;
      }
      const task = queue.shift();
      if (!task) break;
      try {
        const pending = task();
        if (pending) {
          waiting = true;
          notify();
          await waitForBoxes(pending);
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
