// When the app moves to a newer version of itself, and what it says meanwhile. The platform says
// that one is out (platform/web/versions.ts); this decides the moment: never over a message box
// or a dialog, whose driver is in the middle of something; never unasked during a ride, whose
// screen and positions must not stop. A version this page needs soon (its files are gone from
// the server, or it waited since an earlier run) is loaded at the first such moment, with a line
// that says so; during a ride the line offers it to the driver's tap. One found while the app
// stays open is offered on a line outside a ride and outside any dialog, and otherwise waits for
// the next start.
import { effect, type Signal } from '@preact/signals';
import type { CoreContext } from '../core/app-context';
import type { AppVersions, VersionNews } from '../platform/ports';

/** The line shown under the title bar: a tap, where given, loads the new version. */
export interface VersionLine {
  readonly text: string;
  readonly tap?: () => void;
}

export const LOADING_NEW_VERSION = 'Cargando la versión nueva…';
export const NEW_VERSION = 'Nueva versión: toque aquí para cargarla';

/** How often a version kept back by a ride looks again whether the ride has ended. */
export const RIDE_RECHECK_MS = 5_000;

/** Moves to the new version `versions` tells of at a safe moment, saying so on `versionLine`. */
export function followVersions(
  ctx: Pick<CoreContext, 'messages' | 'popups' | 'timers' | 'appScope'>,
  versions: AppVersions,
  versionLine: Signal<VersionLine | null>,
): void {
  let news: VersionNews | null = null;
  let loading = false;
  const load = () => {
    loading = true;
    versionLine.value = { text: LOADING_NEW_VERSION };
    versions.load();
  };
  const decide = () => {
    // Read first, whatever the news: the effect below watches what its last run read.
    const busy = ctx.messages.shown.value.length > 0 || ctx.popups.open.value.length > 0;
    if (!news || loading) return;
    const riding = news.riding();
    if (busy) versionLine.value = null;
    else if (news.soon && !riding) load();
    else versionLine.value = riding && !news.soon ? null : { text: NEW_VERSION, tap: load };
  };
  versions.watch((found) => {
    news = found;
    decide();
  });
  // A box or dialog that closes, or a ride that ends, may make the moment.
  ctx.appScope.add(effect(decide));
  ctx.timers.every(ctx.appScope, RIDE_RECHECK_MS, decide);
}
