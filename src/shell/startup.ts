import type { MapView, Platform } from '../platform/ports';
import { ApiClient } from '../core/api-client';
import type { AppContext } from '../core/app-context';
import { AppEvents, LifecycleEvents } from '../core/app-events';
import { MessageBox } from '../core/message-box';
import { PopupDialog } from '../core/popup-dialog';
import { SessionStore } from '../core/session-store';
import {
  CONFIG_MALFORMED,
  CONFIG_MISSING,
  parseSettings,
  type Settings,
  type SettingsResult,
} from '../core/settings';
import { SoundCue } from '../core/sound-cue';
import { Timers } from '../core/timers';
import { createUiThread } from '../core/ui-thread';
import { Navigator, type ScreenFactory } from './navigator';
import { checkSession } from './session-check';

export interface StartedApp {
  readonly ok: true;
  readonly ctx: AppContext;
  readonly nav: Navigator;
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

/** Builds a screen's controller from the app's services. */
export type ControllerFactory = (ctx: AppContext) => ScreenFactory;

/**
 * Starts the app: settings, stored session, the first screen (Sign-in, or the Requests screen for
 * a signed-in driver, decided once per run), then the platform's lifecycle.
 */
export async function startApp(
  platform: Platform,
  controllers: ControllerFactory,
  settingsResult?: SettingsResult,
): Promise<StartResult> {
  const loaded = settingsResult ?? (await loadSettings(platform));
  if (!loaded.ok) return loaded;
  const settings: Settings = loaded.settings;
  const { log } = platform;

  const ui = createUiThread((error) => log.write(`handler failed: ${String(error)}`));
  const session = await SessionStore.open(platform.keyValue, platform.credentials, log);
  const timers = new Timers(platform.clock, ui);
  const api = new ApiClient({ http: platform.http, ui, log, settings });

  // The navigator needs the context to build screens and the context names the navigator;
  // it is bound right after both exist.
  const bound: { nav?: Navigator; map?: Promise<MapView> } = {};
  const ctx: AppContext = {
    settings,
    api,
    session,
    events: new AppEvents(),
    lifecycle: new LifecycleEvents(),
    ui,
    messages: new MessageBox(),
    popups: new PopupDialog(ui),
    sounds: new SoundCue(platform.sound, timers, log),
    timers,
    log,
    links: platform.links,
    // One map view for the run, loaded on first use: it knows the maps it drew in each area.
    map: () => (bound.map ??= platform.map({ tiles: settings.mapTiles })),
    get nav() {
      if (!bound.nav) throw new Error('navigation used before start-up');
      return bound.nav;
    },
    checkSession: () => checkSession(ctx),
  };
  const nav = new Navigator(controllers(ctx));
  bound.nav = nav;

  // Ride tracking subscribes to ready and resume here, before the first screen is shown.
  nav.start(session.signedIn ? '/tab/dash' : '/login');

  platform.lifecycle.start({
    ready: () =>
      ui.post(() => {
        ctx.lifecycle.raise('ready');
        platform.systemBars.hideKeyboardAccessoryBar();
        platform.systemBars.setDefaultStatusBarStyle();
      }),
    resume: () => ui.post(() => ctx.lifecycle.raise('resume')),
    back: () =>
      ui.post(() => {
        nav.back();
      }),
  });
  return { ok: true, ctx, nav };
}
