import type { KeepAwake, LocationTracker, PushHandlers, PushService } from '../platform/ports';

/** The platform's own (src/platform/web/index.ts, src/platform/native/index.ts), or gated ones. */
export interface DevicePorts {
  readonly tracker: LocationTracker;
  readonly keepAwake: KeepAwake;
  readonly push: PushService;
}

/**
 * The device services of one copy of the app, run only while that copy is the device. What the
 * app asks meanwhile is remembered (tracking and keep-awake on or off, the last push start) and
 * done once it becomes the device; when it stops being the device, its tracking and keep-awake
 * stop and its push handlers go quiet, so a fix, a notification or a token is handled once.
 */
export function gateDevice(ports: DevicePorts, initially = true) {
  let isDevice = initially;
  let tracking = false;
  let awake = false;
  let lastPush: [Record<string, unknown>, PushHandlers] | null = null;
  const quiet = (handlers: PushHandlers): PushHandlers => ({
    registration: (token) => isDevice && handlers.registration(token),
    notification: (message) => isDevice && handlers.notification(message),
    error: (error) => isDevice && handlers.error(error),
  });
  const gated: DevicePorts = {
    tracker: {
      configure: (settings) => ports.tracker.configure(settings),
      onFix: (handler) => ports.tracker.onFix((fix) => isDevice && handler(fix)),
      onImprecise: (handler) => ports.tracker.onImprecise?.(() => isDevice && handler()),
      start: () => {
        tracking = true;
        if (isDevice) ports.tracker.start();
      },
      stop: () => {
        tracking = false;
        ports.tracker.stop();
      },
    },
    keepAwake: {
      keepAwake: () => {
        awake = true;
        if (isDevice) ports.keepAwake.keepAwake();
      },
      allowSleep: () => {
        awake = false;
        ports.keepAwake.allowSleep();
      },
    },
    push: {
      init: (options, handlers) => {
        lastPush = [options, handlers];
        if (isDevice) ports.push.init(options, quiet(handlers));
      },
    },
  };
  return {
    ports: gated,
    set(now: boolean): void {
      if (now === isDevice) return;
      isDevice = now;
      if (now) {
        if (tracking) ports.tracker.start();
        if (awake) ports.keepAwake.keepAwake();
        if (lastPush) ports.push.init(lastPush[0], quiet(lastPush[1]));
      } else {
        ports.tracker.stop();
        ports.keepAwake.allowSleep();
      }
    },
  };
}
