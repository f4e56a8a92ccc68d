import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { CoreContext } from '../core/app-context';
import { LifecycleEvents } from '../core/app-events';
import { Scope } from '../core/scope';
import { createUiThread } from '../core/ui-thread';
import type { Platform } from '../platform/ports';
import { deferServices, type BuildServices, type LoadedServices } from './deferred-services';

/** What the deferral reads of the app: the UI thread, the log, the lifecycle, the session. */
function core(signedIn: { value: boolean }) {
  const lines: string[] = [];
  const ctx = {
    ui: createUiThread((error) => lines.push(`handler failed: ${String(error)}`)),
    log: { write: (line: string) => void lines.push(line) },
    lifecycle: new LifecycleEvents(),
    appScope: new Scope(),
    session: {
      get signedIn() {
        return signedIn.value;
      },
    },
  };
  return { ctx: ctx as unknown as CoreContext, lines };
}

/** Services that write down each call they get; built, they say so first. */
function recordingServices(calls: string[]): BuildServices {
  return () => {
    calls.push('built');
    const record = (name: string) => () => void calls.push(name);
    return {
      rides: {
        listArrived: record('listArrived'),
        checkRideInProgress: record('checkRideInProgress'),
        startTracking: record('startTracking'),
        stopUnlessRideListed: record('stopUnlessRideListed'),
      },
      push: { scheduleStart: record('scheduleStart') },
      rideRefresh: {
        load: record('load'),
        stop: record('stop'),
        receiveLists: record('receiveLists'),
        deliver: record('deliver'),
        endingUnanswered: record('endingUnanswered'),
      },
      deviceChanged: (role) => void calls.push(`deviceChanged ${role}`),
    } satisfies LoadedServices;
  };
}

/** A module load that the test lets come, or fail, when it wants. */
function pendingLoad() {
  const loads: { resolve: (b: BuildServices) => void; reject: (e: Error) => void }[] = [];
  return {
    load: () =>
      new Promise<BuildServices>((resolve, reject) => void loads.push({ resolve, reject })),
    loads,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the app-wide services while their module is on its way', () => {
  it('makes the calls that came before them on them, in order, and later ones at once', async () => {
    const calls: string[] = [];
    const { ctx } = core({ value: true });
    const pending = pendingLoad();
    const deferred = deferServices(pending.load, ctx, {} as Platform, signal(null));
    const loaded = deferred.load();
    deferred.services.push.scheduleStart();
    deferred.deviceChanged('elsewhere');
    deferred.services.rides.listArrived();
    expect(calls).toEqual([]);
    pending.loads[0]?.resolve(recordingServices(calls));
    await loaded;
    expect(calls).toEqual(['built', 'scheduleStart', 'deviceChanged elsewhere', 'listArrived']);
    deferred.services.rides.startTracking();
    expect(calls.at(-1)).toBe('startTracking');
    expect(pending.loads).toHaveLength(1);
  });

  it.each([
    ['a return to the app while signed in is checked once they come', true, 1],
    ['a start or return while signed out is not kept for a later sign-in', false, 0],
  ])('%s', async (_name, signedIn, checks) => {
    const calls: string[] = [];
    const session = { value: signedIn };
    const { ctx } = core(session);
    const pending = pendingLoad();
    const deferred = deferServices(pending.load, ctx, {} as Platform, signal(null));
    await ctx.lifecycle.raise('ready');
    await ctx.lifecycle.raise('resume');
    // Signed in meanwhile: what was raised before still counts as it was raised.
    session.value = true;
    const loaded = deferred.load();
    pending.loads.at(-1)?.resolve(recordingServices(calls));
    await loaded;
    // The start and the return kept meanwhile mean one check.
    expect(calls.filter((c) => c === 'checkRideInProgress')).toHaveLength(checks);
    // Once built, each return goes straight to the services' own check.
    await ctx.lifecycle.raise('resume');
    expect(calls.filter((c) => c === 'checkRideInProgress')).toHaveLength(checks + 1);
  });

  it('keeps a call that means "once more" once, at its latest place, and every other call', async () => {
    const calls: string[] = [];
    const { ctx } = core({ value: true });
    const pending = pendingLoad();
    const deferred = deferServices(pending.load, ctx, {} as Platform, signal(null));
    const loaded = deferred.load();
    const { rides, push, rideRefresh } = deferred.services;
    for (let built = 0; built < 30; built++) {
      rides.listArrived();
      push.scheduleStart();
    }
    rides.startTracking();
    rideRefresh.load();
    rides.startTracking();
    rideRefresh.load();
    rides.checkRideInProgress();
    await ctx.lifecycle.raise('resume');
    pending.loads[0]?.resolve(recordingServices(calls));
    await loaded;
    expect(calls).toEqual([
      'built',
      'listArrived',
      'scheduleStart',
      'startTracking',
      'startTracking',
      'load',
      'checkRideInProgress',
    ]);
  });

  it('asks again at the next call after a failed load, and keeps the calls made meanwhile', async () => {
    const calls: string[] = [];
    const { ctx, lines } = core({ value: true });
    const pending = pendingLoad();
    const deferred = deferServices(pending.load, ctx, {} as Platform, signal(null));
    const first = deferred.load();
    deferred.services.push.scheduleStart();
    pending.loads[0]?.reject(new Error('offline'));
    await first;
    expect(lines).toEqual(['app services: could not be loaded: Error: offline']);
    deferred.services.rides.listArrived();
    expect(pending.loads).toHaveLength(2);
    pending.loads[1]?.resolve(recordingServices(calls));
    await settle();
    expect(calls).toEqual(['built', 'scheduleStart', 'listArrived']);
  });
});
