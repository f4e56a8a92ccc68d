import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { CoreContext } from '../core/app-context';
import { Scope } from '../core/scope';
import type { AppVersions, VersionNews } from '../platform/ports';
import {
  followVersions,
  LOADING_NEW_VERSION,
  NEW_VERSION,
  RIDE_RECHECK_MS,
  type VersionLine,
} from './new-version';

/** The app's boxes, dialogs and timers as far as the versions see them, and a platform's news. */
function setUp() {
  const shown = signal<readonly unknown[]>([]);
  const open = signal<readonly unknown[]>([]);
  const ticks: { ms: number; tick: () => void }[] = [];
  const ctx = {
    messages: { shown },
    popups: { open },
    timers: { every: (_scope: Scope, ms: number, tick: () => void) => ticks.push({ ms, tick }) },
    appScope: new Scope(),
  } as unknown as Pick<CoreContext, 'messages' | 'popups' | 'timers' | 'appScope'>;
  let tell: (news: VersionNews) => void = () => undefined;
  let loads = 0;
  const versions: AppVersions = {
    watch: (found) => (tell = found),
    load: () => void loads++,
  };
  const versionLine = signal<VersionLine | null>(null);
  followVersions(ctx, versions, versionLine);
  return {
    versionLine,
    shown,
    open,
    ticks,
    loads: () => loads,
    tell: (soon: boolean, riding: () => boolean) => tell({ soon, riding }),
  };
}

describe('the move to a new version', () => {
  it.each([
    // [the news, a ride, what is open, the line, loaded]
    ['needed soon', false, 'nothing', LOADING_NEW_VERSION, 1],
    ['needed soon', true, 'nothing', NEW_VERSION, 0],
    ['needed soon', false, 'a box', null, 0],
    ['needed soon', false, 'a dialog', null, 0],
    ['found meanwhile', false, 'nothing', NEW_VERSION, 0],
    ['found meanwhile', true, 'nothing', null, 0],
    ['found meanwhile', false, 'a dialog', null, 0],
  ] as const)('%s, in a ride: %s, with %s open', (news, riding, opened, line, loads) => {
    const t = setUp();
    if (opened === 'a box') t.shown.value = [{}];
    if (opened === 'a dialog') t.open.value = [{}];
    t.tell(news === 'needed soon', () => riding);
    expect(t.versionLine.value?.text ?? null).toBe(line);
    expect(t.loads()).toBe(loads);
  });

  it('waits for the box to go, or the ride to end, and then moves', () => {
    const t = setUp();
    t.shown.value = [{}];
    let riding = true;
    t.tell(true, () => riding);
    t.shown.value = [];
    expect(t.versionLine.value?.text).toBe(NEW_VERSION);
    expect(t.loads()).toBe(0);
    riding = false;
    expect(t.ticks.map((x) => x.ms)).toEqual([RIDE_RECHECK_MS]);
    t.ticks[0]?.tick();
    expect(t.versionLine.value?.text).toBe(LOADING_NEW_VERSION);
    expect(t.loads()).toBe(1);
  });

  it('loads on the tap of the line it offers', () => {
    const t = setUp();
    t.tell(false, () => false);
    t.versionLine.value?.tap?.();
    expect(t.loads()).toBe(1);
    expect(t.versionLine.value?.text).toBe(LOADING_NEW_VERSION);
  });
});
