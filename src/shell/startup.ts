import { effect, signal, type ReadonlySignal } from '@preact/signals';
import type { DeviceRole, Platform } from '../platform/ports';
import { ApiClient } from '../core/api-client';
import type { AppContext, CoreContext } from '../core/app-context';
import { watchReach } from '../core/connectivity';
import { loadOnce } from '../lib/load-once';
import { boundedLog } from '../core/bounded-log';
import { Scope } from '../core/scope';
import { AppEvents, LifecycleEvents } from '../core/app-events';
import { MessageBox } from '../core/message-box';
import { PopupDialog } from '../core/popup-dialog';
import { followedKey, SessionStore } from '../core/session-store';
import {
  CONFIG_MALFORMED,
  CONFIG_MISSING,
  parseSettings,
  type Settings,
  type SettingsResult,
} from '../core/settings';
import { Timers } from '../core/timers';
import { createUiThread } from '../core/ui-thread';
import { Navigator } from './navigator';
import type { ScreenTable } from './screen';
import { deferServices, type BuildServices, type DeferredServices } from './deferred-services';
import type { VersionLine } from './new-version';

/** How long the start waits for the stored user name and PIN before it goes on without them. */
export const CREDENTIALS_GRACE_MS = 1_000;

/** Whether this copy of the app is the device, and the way to make it so. */
export interface DeviceState {
  readonly role: ReadonlySignal<DeviceRole>;
  takeOver(): void;
}

export interface StartedApp {
  readonly ok: true;
  readonly ctx: AppContext;
  readonly nav: Navigator;
  readonly device: DeviceState;
  /**
   * Settles once the first screen shows its own content: at once for the Sign-in screen, after
   * the first list's request has ended for a signed-in start.
   */
  readonly firstContent: Promise<void>;
  /** Settles once the app-wide services are built, or their module failed to load. */
  readonly servicesLoaded: Promise<void>;
  /** What the app says of a new version, under the title bar. */
  readonly versionLine: ReadonlySignal<VersionLine | null>;
}

export type StartResult = StartedApp | { readonly ok: false; readonly message: string };

/** Reads config.json beside index.html. */
export async function loadSettings(platform: Pick<Platform, 'http'>): Promise<SettingsResult> {
  let body: string;
  try {
    const reply = await platform.http.get('config.json');
    if (reply.status < 200 || reply.status > 299) return { ok: false, message: CONFIG_MISSING };
    body = reply.body;
  } catch {
    return { ok: false, message: CONFIG_MISSING };
  }
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { ok: false, message: CONFIG_MALFORMED };
  }
  return parseSettings(json);
}

export interface AppDefinition {
  readonly screens: ScreenTable;
  /** Loads what builds the app-wide services, which are built once per run. */
  readonly services: () => Promise<BuildServices>;
}

/**
 * Starts the app: settings, stored session, the first screen (Sign-in, or the Requests screen for
 * a signed-in driver, decided once per run), then the platform's lifecycle.
 */
export async function startApp(
  platform: Platform,
  definition: AppDefinition,
  settingsResult?: SettingsResult,
): Promise<StartResult> {
  const loaded = settingsResult ?? (await loadSettings(platform));
  if (!loaded.ok) return loaded;
  const settings: Settings = loaded.settings;
  // Every line the app writes is kept to a readable length, however long the reply it quotes.
  const log = boundedLog(platform.log);

  const ui = createUiThread((error) => log.write(`handler failed: ${String(error)}`));
  const session = await SessionStore.open(platform.keyValue, platform.credentials, log);
  await credentialsOrGrace(session, platform.clock);
  const api = new ApiClient({
    http: platform.http,
    ui,
    log,
    settings,
    forbidden: recheckOnRefusal(platform, settings, log),
  });
  const appScope = new Scope();
  const [firstContent, firstContentShown] = firstContentSignal(session.signedIn);

  // Screens are built with the whole context, which names the navigator: the navigator only
  // builds a screen once started, after the context exists.
  const built: { ctx?: AppContext } = {};
  const nav = new Navigator(definition.screens, (def, scope) => {
    if (!built.ctx) throw new Error('a screen was built before start-up');
    return definition.screens[def.route].build(built.ctx, scope);
  });
  const core: CoreContext = {
    settings,
    api,
    session,
    events: new AppEvents(),
    lifecycle: new LifecycleEvents(),
    ui,
    messages: new MessageBox(ui),
    popups: new PopupDialog(ui),
    timers: new Timers(platform.clock, ui),
    log,
    links: platform.links,
    // One map view for the run, loaded on first use: it knows the maps it drew in each area.
    map: loadOnce(() => platform.map({ tiles: settings.mapTiles })),
    nav,
    online: watchReach(platform.network, platform.http, appScope),
    appScope,
    firstContentShown,
  };
  // The app-wide services come in a chunk of their own, asked for once the first screen is
  // started (a signed-in start's own requests are out by then). No screen waits for them: what
  // one asks of them meanwhile is kept until they are built.
  const versionLine = signal<VersionLine | null>(null);
  const deferred = deferServices(definition.services, core, platform, versionLine);
  const app: AppContext = { ...core, ...deferred.services };
  built.ctx = app;

  nav.start(session.signedIn ? '/tab/dash' : '/login');
  const servicesLoaded = deferred.load();

  followLifecycle(platform, app, nav);
  const device = followDeviceRole(
    platform,
    deferred,
    ui,
    () => nav.state.value.root === 'tabs' && session.signedIn,
  );
  followOtherTabs(platform, session, nav, ui);
  return {
    ok: true,
    ctx: app,
    nav,
    device,
    firstContent,
    servicesLoaded,
    versionLine,
  };
}

/**
 * A protected store that answers at once lets the first session check go out in its place,
 * before the list; a slow one does not hold the start, and the check waits for it instead.
 */
function credentialsOrGrace(session: SessionStore, clock: Platform['clock']): Promise<void> {
  return new Promise<void>((go) => {
    const cancel = clock.after(CREDENTIALS_GRACE_MS, go);
    void session.credentialsSettled().then(() => {
      cancel();
      go();
    });
  });
}

/**
 * What a refused key does: the settings are read again, once per run, as a key refused with the
 * newest settings too stays refused. A re-read that got no answer (or whose module did not come)
 * is tried again at the next refusal.
 */
function recheckOnRefusal(platform: Platform, settings: Settings, log: CoreContext['log']) {
  let rechecking = false;
  return () => {
    if (rechecking) return;
    rechecking = true;
    // Loaded only then: a refused key is rare, and the first load is kept small.
    import('./settings-recheck')
      .then((m) => m.recheckSettings(platform, settings, log))
      .then(
        (done) => (rechecking = done),
        () => (rechecking = false),
      );
  };
}

/**
 * The promise that the first screen shows its own content, and what settles it: at once for the
 * Sign-in screen.
 */
function firstContentSignal(signedIn: boolean): [content: Promise<void>, shown: () => void] {
  let shown = () => {};
  // The promise's own resolve, which its executor has handed out before the promise is returned.
  const content = new Promise<void>((done) => (shown = done));
  if (!signedIn) shown();
  return [content, shown];
}

/** The platform's start, return and back key, handed to the app on its UI thread. */
function followLifecycle(platform: Platform, app: AppContext, nav: Navigator): void {
  const { ui } = app;
  platform.lifecycle.start({
    ready: () =>
      ui.post(async () => {
        const checked = app.lifecycle.raise('ready');
        platform.systemBars.hideKeyboardAccessoryBar();
        platform.systemBars.setDefaultStatusBarStyle();
        await checked;
      }),
    resume: () => ui.post(() => app.lifecycle.raise('resume')),
    // As the platform's own dialogs do: over a message box the key dismisses it and nothing else
    // (it is not queued behind the box it is meant to end); over a popup it closes the popup.
    back: (unused) => {
      const open = app.messages.shown.value.at(-1) ?? app.popups.open.value.at(-1);
      if (open) return open.dismiss();
      ui.post(() => {
        // At a tab's list, or on Sign-in, the key is the platform's own.
        if (!nav.back()) unused?.();
      });
    },
  });
}

/** This copy's role among the tabs, handed to the app-wide services as it changes. */
function followDeviceRole(
  platform: Platform,
  deferred: DeferredServices,
  ui: CoreContext['ui'],
  firstInLine: () => boolean,
): DeviceState {
  // Set at once, as the notice that says so must show even while a box holds the queue.
  const role = signal<DeviceRole>(platform.device ? 'none' : 'device');
  platform.device?.watch((now) => {
    role.value = now;
    ui.post(() => deferred.deviceChanged(now));
  });
  // Every tab asks to be the device; one with a driver signed in, past Sign-in, goes first.
  effect(() => platform.device?.signedIn(firstInLine()));
  return { role, takeOver: () => platform.device?.takeOver() };
}

/**
 * Another tab signed a driver in or out, or opened a ride: this one takes the values at once, so
 * that nothing it sends from now on carries those it held before. A sign-out takes it to Sign-in,
 * rather than act for no one.
 */
function followOtherTabs(
  platform: Platform,
  session: SessionStore,
  nav: Navigator,
  ui: CoreContext['ui'],
): void {
  platform.watchStored?.((key, value) => {
    if (!followedKey(key)) return;
    session.adopt(key, value);
    if (key !== 'isLogged') return;
    ui.post(() => {
      if (!session.signedIn && nav.state.value.root !== 'login')
        nav.newRoot('/login', { animated: false });
    });
  });
}
