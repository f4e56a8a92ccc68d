import type { ReadonlySignal } from '@preact/signals';
import type { LinkOpener, MapView } from '../platform/ports';
import type { ApiClient } from './api-client';
import type { AppEvents, LifecycleEvents } from './app-events';
import type { AppServices } from './app-services';
import type { DebugLog } from './debug-log';
import type { MessageBox } from './message-box';
import type { Navigation } from './navigation';
import type { PopupDialog } from './popup-dialog';
import type { Scope } from './scope';
import type { SessionStore } from './session-store';
import type { Settings } from './settings';
import type { Timers } from './timers';
import type { UiThread } from './ui-thread';

/** The app's own services, which the app-wide services are built with. */
export interface CoreContext {
  readonly settings: Settings;
  readonly api: ApiClient;
  readonly session: SessionStore;
  readonly events: AppEvents;
  readonly lifecycle: LifecycleEvents;
  readonly ui: UiThread;
  readonly messages: MessageBox;
  readonly popups: PopupDialog;
  readonly timers: Timers;
  readonly log: DebugLog;
  readonly links: LinkOpener;
  /** The map view, loaded on first use with the deployment's tiles; tried again after a failure. */
  readonly map: () => Promise<MapView>;
  readonly nav: Navigation;
  /**
   * Whether the server looks reachable (the device reports a network and the last request got a
   * reply); shown, never acted on.
   */
  readonly online: ReadonlySignal<boolean>;
  /** Owns what lasts for the run: app-wide timers and subscriptions. */
  readonly appScope: Scope;
  /**
   * Told by the first signed-in screen once what it first shows has come (or could not): what
   * the app fetches ahead of its use waits until then, so that it does not compete on the link.
   */
  readonly firstContentShown: () => void;
}

/** Everything a screen's controller is built with. */
export type AppContext = CoreContext & AppServices;
